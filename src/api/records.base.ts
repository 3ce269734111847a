// The few records every action's row is built of: ids, numbers a page may hold as text, lists.

/** A gateway's or switch's id; the app's lists carry them as text or number, the wire as text. */
export type Id = string | number

/** An action that takes no fields: an empty record, and no misspelt field can slip in. */
export type NoFields = Record<string, never>

/** The reply of an action that only confirms, with the text to show. */
export interface MsgData {
  msg: string
}

/** A number field: a picked value goes as a number, a typed one as its text. */
export type NumText = number | string

export interface ListData<T> {
  count: number
  list: T[]
}
