// Where the line control page's tiles lead: routes with their percent-encoded queries.
export type SetKind = 'time' | 'leakage' | 'params'

const q = (fields: Record<string, string | number>) =>
  Object.entries(fields)
    .map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`)
    .join('&')

/** the several-lines settings page for the chosen lines */
export const setUrl = (type: SetKind, lines: readonly number[], devId: string): string =>
  `/pagesControl/pages/control/set?${q({ type, line: lines.join(','), devId })}`

/** the topology page of the gateway */
export const treeUrl = (devId: string, owner: boolean): string => `/pagesControl/pages/control/tree?${q({ devId, master: owner ? 1 : 0 })}`
