// The records that travel with the backend's actions: what a request sends and what a reply's `data`
// holds. The action table types its rows with them, so the app's pages and the local backend's action
// definitions are checked against the same records. They live in files by subsystem; this is where
// callers import them from.

export * from './records.base'
export * from './records.user'
export * from './records.home'
export * from './records.control'
export * from './records.device'
export * from './records.billing'
