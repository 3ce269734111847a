import { Page } from '../../../kit/page'
import type { PageContext, Query } from '../../../kit/types'
import type { MqttEnvelope, StateHandler } from '../../../globalData'
import { hasGateway, isOn, isReading, readNumber, sameId } from '../../../pages/index/format'
import { lineOf, type LineRow } from '../../../pages/index/model'
import { GET_STATUS } from '../../../pages/index/switching'
import { acceptedRows, coolDownSeconds, oneKeyWarnings, type ChoiceRow } from './line.onekey'
import { LineProgress } from './line.progress'
import { OneKeyWait } from './line.switching'
import { setUrl, treeUrl, type SetKind } from './line.routes'

export type { ChoiceRow } from './line.onekey'

export interface LineState {
  devId: string
  useDev: boolean
  lineList: ChoiceRow[]
  /** the chosen lines, in row order */
  selectArr: number[]
  allControl: boolean
  dialogShow: boolean
  /** the one-key dialog's warnings: closed remote switching, locked, manual mode, repeated leakage */
  alertTip: string[]
  /** seconds left of the one-key cool-down */
  setTime: number
  percentage: number
  percentageTmp: number
  popupShow: boolean
}

const isRecord = (v: unknown): v is Record<string, any> => !!v && typeof v === 'object' && !Array.isArray(v)
const topicsOf = (devId: string) => [`Gw/Status/${devId}`, `App/${devId}`]
const WAIT_FIRST = '请先选择线路'

/** A copy of the row with the changes, or the row itself when nothing changes; rows are frozen and replaced. */
function patch(row: ChoiceRow, changes: Partial<LineRow & { checked: boolean }>): ChoiceRow {
  const keys = Object.keys(changes) as (keyof typeof changes)[]
  if (keys.every((k) => row[k] === changes[k])) return row
  return Object.freeze({ ...row, ...changes })
}

export default class LinePage extends Page<LineState> {
  private readonly handler: StateHandler = (msg) => this.updateState(msg)
  private readonly progress: LineProgress
  private readonly waits: OneKeyWait
  private stopCoolDown?: () => void
  /** between show and hide: a firmware check answered later opens no dialog */
  private visible = false
  private unloaded = false

  constructor(ctx: PageContext) {
    super(ctx, {
      devId: '',
      useDev: false,
      lineList: [],
      selectArr: [],
      allControl: false,
      dialogShow: false,
      alertTip: ['', '', '', ''],
      setTime: 0,
      percentage: 0,
      percentageTmp: 0,
      popupShow: false,
    })
    // a wait ends with the page's turn in front: its rows reload on the next show
    this.waits = new OneKeyWait({ after: (ms, fn) => this.after(ms, fn), toast: (text) => ctx.ui.toast(text) })
    this.progress = new LineProgress({
      state: this.state,
      after: (ms, fn) => this.after(ms, fn, 'life'),
      every: (ms, fn) => this.every(ms, fn, 'life'),
      toast: (text) => ctx.ui.toast(text),
      finished: () => {
        this.clearChoice()
        this.getDevLineList()
      },
    })
  }

  // ---- lifecycle ----

  override onLoad(query: Query): void {
    this.state.devId = query.devId ?? ''
    this.state.useDev = query.useDev === '1'
  }

  override onShow(): void {
    this.visible = true
    this.clearChoice()
    this.getDevLineList()
    this.subscribeMqtt()
    if (this.broker.client()) this.after(10, () => this.setPubGwStatus())
  }

  /** The page base then drops the subscriptions and the state handler. */
  override onHide(): void {
    this.visible = false
    this.waits.end()
    this.unSubMqtt()
  }

  override onUnload(): void {
    this.visible = false
    this.unloaded = true
    this.unSubMqtt()
  }

  // ---- lines ----

  getDevLineList(): void {
    const gatewayId = this.state.devId
    this.ctx.api.call('getDevLineList', { gatewayId }, (r) => {
      if (!r.ok || this.unloaded) return
      const items: LineRow[] = Array.isArray(r.data?.list) ? r.data.list.filter(isRecord) : []
      const rows = items.filter((item) => lineOf(item) !== -1).map((item) => {
        const row: LineRow & { checked?: boolean } = { ...item, checked: false }
        delete row.closeControl
        return Object.freeze(row) as ChoiceRow
      })
      this.state.lineList = rows
      this.clearChoice()
      for (const row of rows) this.getLimitCfgInfo(gatewayId, lineOf(row))
    })
  }

  /** A line's remote-switching flag: the reply goes to the first row of its line. */
  getLimitCfgInfo(gatewayId: string, line: number): void {
    this.ctx.api.call('getLimitCfgInfo', { gatewayId, line }, (r) => {
      if (!r.ok || this.unloaded || !isRecord(r.data) || !isReading(r.data.closeControl)) return
      const rows = this.state.lineList
      const i = rows.findIndex((row) => lineOf(row) === line)
      if (i < 0) return
      this.replaceRow(i, { closeControl: String(r.data.closeControl) })
    })
  }

  private replaceRow(i: number, changes: Partial<LineRow & { checked: boolean }>): void {
    const rows = this.state.lineList
    const next = patch(rows[i], changes)
    if (next === rows[i]) return
    const copy = [...rows]
    copy[i] = next
    this.state.lineList = copy
  }

  // ---- choice ----

  checkItem(row: ChoiceRow): void {
    if (lineOf(row) === 0) return
    const i = this.state.lineList.indexOf(row)
    if (i < 0) return
    this.replaceRow(i, { checked: !row.checked })
    this.state.selectArr = this.chosenLines()
  }

  changeAllControl(on: boolean): void {
    this.state.allControl = on
    this.state.lineList = this.state.lineList.map((r) => patch(r, { checked: on && lineOf(r) !== 0 }))
    this.state.selectArr = on ? this.chosenLines() : []
  }

  private chosenLines(): number[] {
    return this.state.lineList.filter((r) => r.checked).map(lineOf)
  }

  /** Every reload and every finished upgrade starts without a choice. */
  private clearChoice(): void {
    this.state.allControl = false
    this.state.selectArr = []
    if (this.state.lineList.some((r) => r.checked)) this.state.lineList = this.state.lineList.map((r) => patch(r, { checked: false }))
  }

  // ---- tiles ----

  showSetPage(type: SetKind): void {
    if (!this.state.selectArr.length) return this.ctx.ui.toast(WAIT_FIRST)
    if (!this.state.useDev) return this.ctx.ui.toast('暂无权限')
    this.ctx.nav.navigateTo(setUrl(type, this.state.selectArr, this.state.devId))
  }

  showTreePage(): void {
    this.ctx.nav.navigateTo(treeUrl(this.state.devId, this.state.useDev))
  }

  // ---- one-key control ----

  showOneKeyControl(): void {
    const { setTime } = this.state
    if (setTime > 0) return this.ctx.ui.toast('请等待' + setTime + 's后，再次操作')
    const warnings = oneKeyWarnings(this.state.lineList)
    if (!warnings) return this.ctx.ui.toast(WAIT_FIRST)
    this.state.alertTip = warnings
    this.state.dialogShow = true
  }

  tapDialogButton(button: '开' | '关'): void {
    const on = button === '开'
    const accepted = acceptedRows(this.state.lineList, on)
    this.state.dialogShow = false
    if (!accepted.length) return
    // the wait is in place before the order goes, so that an answer at once can end it
    this.waits.start(accepted.map((r) => ({ switchId: r.switchId, line: lineOf(r) })))
    this.setSwitchStatusRecord(accepted.map((r) => r.switchId), on ? 'SwitchOn' : 'SwitchOff')
    this.startCoolDown(coolDownSeconds(accepted.length))
  }

  /** The plain form: every answer reaches here; a success needs nothing, the switches report their state. */
  setSwitchStatusRecord(switchIds: string[], type: 'SwitchOn' | 'SwitchOff'): void {
    this.ctx.api.callAnyStatus('setSwitchStatusAction', { devId: this.state.devId, switchId: switchIds, type }, (r) => {
      if (r.ok) return
      this.waits.end()
      if (r.status === 200 && r.code !== undefined) return this.ctx.ui.toast(r.msg)
      this.ctx.ui.toast(r.status === 401 ? '认证授权失败' : 'Error code: ' + r.status)
    })
  }

  /** The cool-down survives hiding the page; a new one replaces the running one. */
  private startCoolDown(seconds: number): void {
    this.stopCoolDown?.()
    this.state.setTime = seconds
    this.stopCoolDown = this.every(
      1000,
      () => {
        this.state.setTime -= 1
        if (this.state.setTime <= 0) {
          this.state.setTime = 0
          this.stopCoolDown?.()
          this.stopCoolDown = undefined
        }
      },
      'life',
    )
  }

  // ---- switch firmware ----

  showUpdate(row: ChoiceRow): void {
    this.ctx.api.call('checkSwitchUpgrade', { switchId: row.switchId }, async (r) => {
      // a check answered after the user left the page offers nothing
      if (!this.visible) return
      if (r.code === undefined) return this.ctx.ui.toast('Error code: ' + r.status)
      if (!r.ok) return this.ctx.ui.toast(r.msg)
      const d: Record<string, any> = isRecord(r.data) ? r.data : {}
      if (String(d.new_version) === '0') return this.ctx.ui.toast('未检测到新固件')
      if (String(d.used) === '1') return this.ctx.ui.toast('暂无权限！')
      const to = isRecord(d.firmwareInfo) ? d.firmwareInfo.to_version : ''
      if (!(await this.ctx.ui.confirm({ title: '提示', content: '检测新版本(' + to + ')，是否升级？' }))) return
      const all = await this.ctx.ui.confirm({ title: '提示', content: '是否将同一软件版本升级至最新版？', cancelText: '否', confirmText: '是' })
      if (this.unloaded) return
      this.setSwUpgrade(row.switchId, all ? 'all' : 'single')
    })
  }

  setSwUpgrade(switchId: string, type: 'all' | 'single'): void {
    this.ctx.api.call('setSwitchUpgrade', { switchId, type }, (r) => {
      if (r.code === undefined) return this.ctx.ui.toast('Error code: ' + r.status)
      if (!r.ok) return this.ctx.ui.toast(r.msg)
      if (this.unloaded) return
      this.ctx.ui.toast('升级下发成功，请稍候！')
      this.getDevLineList()
    })
  }

  // ---- broker ----

  subscribeMqtt(): void {
    this.progress.hide()
    const { devId } = this.state
    if (!this.broker.client()) return
    this.broker.subscribe(topicsOf(devId), { qos: 2, granted: () => this.broker.claim(this.handler) })
  }

  setPubGwStatus(): void {
    const { devId } = this.state
    if (!hasGateway(devId)) return
    this.broker.publish(`Gw/${devId}`, GET_STATUS, { qos: 0 })
  }

  /** Drops the topics and, while it is still this page's, the state handler (a handler installed since by another page stays). */
  unSubMqtt(): void {
    this.broker.release('visible')
  }

  updateState(msg: MqttEnvelope): void {
    if (!msg || typeof msg !== 'object' || !isRecord(msg.Data)) return
    const data = msg.Data
    if (msg.Action === 'SwitchStateChange') return this.onSwitchChange(data)
    if (msg.Action === 'SwitchUpgradeProgress') return this.onProgress(data)
  }

  private onSwitchChange(data: Record<string, any>): void {
    this.waits.confirm(data.SwitchId)
    const i = this.state.lineList.findIndex((r) => sameId(r.switchId, data.SwitchId))
    if (i < 0) return
    this.replaceRow(i, { switch: isOn(data.Switch) ? '1' : '0' })
  }

  private onProgress(data: Record<string, any>): void {
    if (!sameId(this.ctx.globalData.subscribeDevId, this.state.devId)) return
    const reported = readNumber(data.Progress)
    // a report without a number says nothing about where the upgrade stands
    if (reported === null) return
    this.progress.report(reported)
  }
}
