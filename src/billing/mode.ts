// The two billing modes as data: merchant mode bills whole gateways, rental mode single switches. The
// pages of both modes are one logic each; everything in which a mode differs is read from here. Each
// mode's card pictures are added by its own folder, so that neither mode's pages load the other's.
import { queryOf } from '../kit/query'

export type CardEntry = 'name' | 'device' | 'config' | 'detail'

export interface BillingMode {
  kind: 'gw' | 'sw'
  /** the folder of the mode's routes, with the trailing slash */
  base: string
  /** the hub notice's highlighted words */
  unit: string
  otherUnit: string
  otherMode: string
  /** the entries written over each card, in order */
  cardEntries: { type: CardEntry; text: string }[]
  images: string[]
  addRowText: string
  emptyChoice: string
  actions: {
    sceneList: 'getRentSceneList' | 'getSwRentSceneList'
    cards: 'getRentSceneGwList' | 'getRentSceneSwList'
    sceneDetail: 'getRentSceneGwInfo' | 'getRentSceneSwInfo'
    sceneConfigSave: 'setRentSceneConfig' | 'setGwSwRentSceneCfg'
    gatewayConfigSave: 'setGatewatBillConfig' | 'setSwitchBillConfig'
  }
}

const name = { type: 'name', text: '' } as const

export const LEASE_MODE: Omit<BillingMode, 'images'> = {
  kind: 'gw',
  base: '/pagesLease/pages/lease/',
  unit: '网关',
  otherUnit: '断路器',
  otherMode: '出租场景',
  cardEntries: [name, { type: 'config', text: '账单配置' }, { type: 'detail', text: '账单详情' }],
  addRowText: '添加网关',
  emptyChoice: '请选择网关！',
  actions: {
    sceneList: 'getRentSceneList',
    cards: 'getRentSceneGwList',
    sceneDetail: 'getRentSceneGwInfo',
    sceneConfigSave: 'setRentSceneConfig',
    gatewayConfigSave: 'setGatewatBillConfig',
  },
}

export const SALE_MODE: Omit<BillingMode, 'images'> = {
  kind: 'sw',
  base: '/pagesSale/pages/sale/',
  unit: '断路器',
  otherUnit: '网关',
  otherMode: '商户模式',
  cardEntries: [name, { type: 'device', text: '设备选择' }, { type: 'config', text: '账单配置' }, { type: 'detail', text: '账单详情' }],
  addRowText: '选择设备',
  emptyChoice: '请选择设备！',
  actions: {
    sceneList: 'getSwRentSceneList',
    cards: 'getRentSceneSwList',
    sceneDetail: 'getRentSceneSwInfo',
    sceneConfigSave: 'setGwSwRentSceneCfg',
    gatewayConfigSave: 'setSwitchBillConfig',
  },
}

/** A route of the mode with its query, values placed as they are. */
export function routeOf(mode: BillingMode, page: string, query: Record<string, string | number> = {}): string {
  const q = queryOf(query)
  return mode.base + page + (q ? `?${q}` : '')
}
