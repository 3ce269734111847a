// Where the home tab's taps lead: routes with their percent-encoded queries.
import { queryOf } from '../../kit/query'
import type { Row } from './model'

const GUIDES = {
  app: '/pages/explain/app',
  wechat: '/pages/explain/web?type=wechat',
  dev: '/pages/explain/dev',
} as const
export type GuideKind = keyof typeof GUIDES

export const guideUrl = (kind: GuideKind): string => GUIDES[kind]

const q = queryOf

const flag = (owner: boolean) => (owner ? '1' : '0')

/** the line control page of the gateway */
export const linesUrl = (devId: string | number, owner: boolean): string =>
  `/pagesControl/pages/control/line?${q({ devId, useDev: flag(owner) })}`

/** the settings page of one line */
export const lineUrl = (row: Row, devId: string | number, owner: boolean): string =>
  `/pagesControl/pages/control/single?${q({ line: row.line, devId, used: flag(owner), switchId: row.switchId })}`

/** the statistics page of one line */
export const chartUrl = (row: Row, devId: string | number): string =>
  `/pagesChart/pages/chart?${q({ line: row.line, devId, name: row.name ?? '', switchId: row.switchId, stype: row.stype })}`
