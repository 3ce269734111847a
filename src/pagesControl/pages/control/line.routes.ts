// Where the line control page's tiles lead: routes with their percent-encoded queries.
import { queryOf } from '../../../kit/query'
export type SetKind = 'time' | 'leakage' | 'params'

const q = queryOf

/** the several-lines settings page for the chosen lines */
export const setUrl = (type: SetKind, lines: readonly number[], devId: string): string =>
  `/pagesControl/pages/control/set?${q({ type, line: lines.join(','), devId })}`

/** the topology page of the gateway */
export const treeUrl = (devId: string, owner: boolean): string => `/pagesControl/pages/control/tree?${q({ devId, master: owner ? 1 : 0 })}`
