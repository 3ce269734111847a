// The line settings page's save: the checks in order, then limits, timers and the self-test plan at once.
import type { PageContext } from '../../../kit/types'
import type { Reply } from '../../../api'
import { flag, limitRefusal } from './limits'
import { repeatedStart, withParts } from './timers'
import type { SingleState } from './single'

type Part = 'params' | 'time' | 'check'
const REFUSED: Record<Part, string> = { params: '设置失败！', time: '定时设置失败！', check: '漏电自检设置失败！' }
const JSON_BODY = { header: { 'content-type': 'application/json' } }
const POLL_MS = 100
// a save whose answers have not all come by then has failed as far as the user can tell
export const SAVE_LIMIT_MS = 15000
export const SAVE_TIMEOUT = '保存超时，请重试！'

/** The page's timers, which end when the page is hidden or unloaded. */
export interface SaveTimers {
  every(ms: number, fn: () => void): () => void
  after(ms: number, fn: () => void): () => void
}

/** The first check of the form that fails, as its notice; null when the form may be saved. */
export function saveRefusal(s: SingleState): string | null {
  if (!s.devId) return '数据错误！'
  const l = s.paramsInfo.limit
  const limits = limitRefusal({ current: l.current, voltageMin: l.voltage.start, voltageMax: l.voltage.end, temp: l.temp }, s.paramsInfo.rated.current)
  if (limits) return limits
  const repeat = repeatedStart(s.timeArr)
  if (repeat !== null) return '已添加当前时间的动作：' + repeat
  if (s.timeWeek.length > 0 && s.timeArr.length === 0) return '请设置通电时间！'
  if (s.timeArr.length > 0 && s.timeWeek.length === 0) return '请选择星期！'
  return null
}

/**
 * One save at a time: each answer marks its part done, a refusal ends the save, and the success notice
 * comes once all three parts are done. A new save ends the one before, whose late answers then count for nothing.
 * A save ends unanswered after SAVE_LIMIT_MS with its notice, and silently when the page is hidden, so that
 * its notice never shows over another page.
 */
export class LineSave {
  private done = new Set<Part>()
  private run = 0
  private stopPoll: (() => void) | null = null
  private stopLimit: (() => void) | null = null

  constructor(
    private readonly ctx: PageContext,
    private readonly s: SingleState,
    private readonly timers: SaveTimers,
  ) {}

  start(): void {
    const refusal = saveRefusal(this.s)
    if (refusal) return this.ctx.ui.toast(refusal)
    this.end()
    const run = ++this.run
    this.stopPoll = this.timers.every(POLL_MS, () => {
      if (this.done.size < 3) return
      this.end()
      this.ctx.ui.toast('保存成功!')
    })
    this.stopLimit = this.timers.after(SAVE_LIMIT_MS, () => {
      this.end()
      this.ctx.ui.toast(SAVE_TIMEOUT)
    })
    const s = this.s
    const p = s.paramsInfo
    const on = (part: Part) => (r: Reply<unknown>) => this.answer(run, part, r)
    this.ctx.api.call(
      'setLineLimitCfgInfo',
      {
        gatewayId: s.devId,
        line: s.line,
        switchId: s.devInfo.switchId,
        current: p.limit.current,
        ratedCurrent: p.rated.current,
        voltageMin: p.limit.voltage.start,
        voltageMax: p.limit.voltage.end,
        leakageCurrent: p.limit.leakage,
        pushMsg: flag(p.pushMsg),
        closeSwitch: flag(p.execOPC),
        closeControl: flag(p.remote),
        temperature: p.limit.temp,
      },
      on('params'),
      JSON_BODY,
    )
    this.ctx.api.call(
      'setLineScheduleInfo',
      {
        gatewayId: s.devId,
        line: s.line,
        enabled: flag(s.timeEnabled),
        weeks: s.timeWeek.join(','),
        mode: '1',
        switchId: s.devInfo.switchId,
        timeRanges: withParts(s.timeArr),
      },
      on('time'),
      JSON_BODY,
    )
    this.ctx.api.call(
      'setLeakageCheck',
      { gatewayId: s.devId, lines: [s.line], switchId: s.devInfo.switchId, enabled: flag(s.autoCheck), day: s.checkDate, time: s.checkTime },
      on('check'),
      JSON_BODY,
    )
  }

  private answer(run: number, part: Part, r: Reply<unknown>): void {
    if (run !== this.run || !this.stopPoll) return
    if (r.code === undefined) return this.ctx.ui.toast('Error code: ' + r.status)
    if (!r.ok) {
      this.end()
      return this.ctx.ui.toast(REFUSED[part])
    }
    this.done.add(part)
  }

  /** Ends the running save; its answers still to come count for nothing. */
  end(): void {
    this.stopPoll?.()
    this.stopLimit?.()
    this.stopPoll = this.stopLimit = null
    this.done = new Set()
  }
}
