/** One step of the store's schema: applied once, inside a transaction, never edited after it has shipped. */
export interface Migration {
  version: number
  up: string
}
