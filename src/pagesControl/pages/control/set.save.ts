// The several-lines settings page's sends: the checks of a save in order, one request per save, and the self-test of the chosen lines.
import type { PageContext } from '../../../kit/types'
import type { Reply } from '../../../api'
import { flag, limitRefusal } from './limits'
import { repeatedStart, withParts, type TimeRow } from './timers'

export type SetType = 'time' | 'leakage' | 'params'
export const TITLES: Record<SetType, string> = { time: '定时设置', leakage: '漏电设置', params: '用电参数设置' }
export const SET_LEAKAGE_ARR = [30, 40, 50, 60]

const JSON_BODY = { header: { 'content-type': 'application/json' } }
const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v)

/** The limits as the page holds them: a default is a number, a typed value text. */
export interface SetParams {
  rated: { current: string; voltage: string; power: string }
  pushMsg: boolean
  execOPC: boolean
  limit: { current: number | string; voltage: { start: number | string; end: number | string }; temp: number | string; leakage: number }
  remote: boolean
}

export const defaultParams = (): SetParams => ({
  rated: { current: '16', voltage: '220', power: '3520' },
  pushMsg: true,
  execOPC: true,
  limit: { current: 16, voltage: { start: 170, end: 270 }, temp: 50, leakage: 30 },
  remote: false,
})

export interface SetLine {
  line: number | string
  switchId: string
  checked: boolean
}

export interface SetForm {
  type: string
  devId: string
  selectArr: string[]
  lineArr: SetLine[]
  timeWeek: string[]
  timeArr: TimeRow[]
  autoCheck: boolean
  checkDate: number
  checkTime: string
  paramsInfo: SetParams
}

/** The first check of a save that fails, as its notice; null when the form may be sent. */
export function setRefusal(s: SetForm): string | null {
  if (!s.devId || s.selectArr.length === 0) return '数据错误！'
  if (s.type === 'params') {
    const l = s.paramsInfo.limit
    return limitRefusal({ current: l.current, voltageMin: l.voltage.start, voltageMax: l.voltage.end, temp: l.temp })
  }
  if (s.type === 'time') {
    const repeat = repeatedStart(s.timeArr)
    if (repeat !== null) return '已添加当前时间的动作：' + repeat
    if (s.timeWeek.length > 0 && s.timeArr.length === 0) return '请设置通断时间！'
    if (s.timeArr.length > 0 && s.timeWeek.length === 0) return '请选择星期！'
  }
  return null
}

/** The notice of an answer with status 200: success with its icon, else the refusal's text or the bare status. */
function answer(ctx: PageContext, r: Reply<unknown>, success: string): void {
  if (r.code === undefined) return ctx.ui.toast('Error code: ' + r.status)
  if (r.ok) return ctx.ui.toast(success, { icon: 'success' })
  ctx.ui.toast(isRecord(r.data) ? String(r.data.msg ?? '') : r.msg)
}

/** Checks the form and sends the one request of its type for every chosen line. */
export function sendSave(ctx: PageContext, s: SetForm): void {
  const refusal = setRefusal(s)
  if (refusal) return ctx.ui.toast(refusal)
  const on = (r: Reply<unknown>) => answer(ctx, r, '设置成功')
  const base = { gatewayId: s.devId, lines: [...s.selectArr] }
  if (s.type === 'time') {
    const timeRanges = withParts(s.timeArr)
    ctx.api.call('setSchedulesInfo', { ...base, mode: '1', timeRanges, weeks: s.timeWeek.join(',') }, on, JSON_BODY)
  } else if (s.type === 'leakage') {
    ctx.api.call('setLeakageCheck', { ...base, enabled: flag(s.autoCheck), day: s.checkDate, time: s.checkTime }, on, JSON_BODY)
  } else if (s.type === 'params') {
    const p = s.paramsInfo
    ctx.api.call(
      'setLimitCfgsInfo',
      {
        ...base,
        current: p.limit.current,
        voltageMin: p.limit.voltage.start,
        voltageMax: p.limit.voltage.end,
        leakageCurrent: p.limit.leakage,
        pushMsg: flag(p.pushMsg),
        closeSwitch: flag(p.execOPC),
        closeControl: flag(p.remote),
        temperature: p.limit.temp,
      },
      on,
      JSON_BODY,
    )
  }
}

/** The switches of the chosen lines, in the order chosen; a line without a row adds none. */
export const chosenSwitches = (s: SetForm) =>
  s.selectArr.flatMap((line) => s.lineArr.filter((row) => String(row.line) === line).map((row) => ({ SwitchId: row.switchId })))

/** The self-test of every chosen line's switch, only with a gateway and a broker client. */
export function sendSelfTest(ctx: PageContext, s: SetForm): void {
  if (!s.devId || !ctx.globalData.mqttClient) return
  ctx.api.call('doSetLeakageCheck', { gatewayId: s.devId, switchs: chosenSwitches(s) }, (r) => answer(ctx, r, '自检下发成功！'), JSON_BODY)
}
