/** One message a simulated gateway sends or answers, as it goes over the broker. */
export interface Envelope {
  Action: string
  Data?: any
}
