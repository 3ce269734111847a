import { Page } from '../../kit/page'
import type { PageContext, Query } from '../../kit/types'
import type { ActionName, DataOf, FieldsOf } from '../../actions'
import type { EnergyTotalsData } from '../../api/records'
import type { MqttEnvelope, StateHandler } from '../../globalData'
import { alarmRoute } from '../../utils/apphelper'
import { getFormatDate } from '../../utils/util'
import { hasGateway, isReading, readNumber, sameId, toFixed2 } from './format'
import { AHEAD_MAX_AGE_MS } from '../../api/ahead'
import { askHomeAhead, type AheadDrawing } from './ahead'
import { UpgradeProgress } from './index.progress'
import { chartUrl, guideUrl, lineUrl, linesUrl, type GuideKind } from './index.routes'
import { OrderWaits } from './index.waits'
import { applyAlarm, applyGatewayStatus, applySwitchChange } from './live'
import { gatewaysOf, isRecord, limitFieldsOf, lineItemsOf, lineOf, listedRows, patchRow, type DropReport, type GatewayItem, type IndexState, type Row } from './model'
import { moveRow, movesMainLine, numberLines } from './ordering'
import { GET_STATUS, lockCommand, lockQuestion, lockRefusal, switchQuestion, switchRefusal } from './switching'

/** ms after the home tab's first build before the update check starts */
const UPDATE_CHECK_AFTER_MS = 1000
/** ms after the tab is built ahead before its first data is asked for: the splash's first frames come first */
const AHEAD_AFTER_MS = 900

export type { GatewayItem, IndexState, LineRow, Row } from './model'
export type { GuideKind } from './index.routes'


const topicsOf = (gatewayId: string | number) => [`Gw/Status/${gatewayId}`, `System/${gatewayId}`, `App/${gatewayId}`]

export default class IndexPage extends Page<IndexState> {
  /** true between show and hide: late confirmations and replies must not install the handler then */
  private visible = false
  /** onLoad ran: answers asked for ahead are no longer drawn */
  private opened = false
  /** the tab, built ahead, drew answers asked for ahead before it opened, the last one at `drawnAt` */
  private drawnAhead = false
  private drawnAt = 0
  private stopStatusTimer?: () => void
  private readonly handler: StateHandler = (msg) => this.updateState(msg)
  private readonly waits: OrderWaits
  private readonly progress: UpgradeProgress

  constructor(ctx: PageContext) {
    super(ctx, {
      devId: '',
      devName: '未选择设备',
      devList: [],
      useDevFlag: true,
      devInfoArr: [],
      eleInfo: { total: 0, month: 0, day: 0 },
      devSignal: '--',
      newDate: ['', ''],
      show: false,
      showList: false,
      pairFlag: false,
      interval: 5000,
      minInterval: 500,
      intervalTime: 5000,
      switchesTmpArr: [],
      setSwitchAction: '',
      swLockTmpArr: [],
      swLockAction: 0,
      popupShow: false,
      percentage: 0,
      percentageTmp: null,
      listShow: true,
      updateCheck: false,
      updater: null,
    })
    this.waits = new OrderWaits({
      state: this.state,
      ui: ctx.ui,
      after: (ms, fn) => this.after(ms, fn, 'life'),
      every: (ms, fn) => this.every(ms, fn, 'life'),
      brokerUsable: () => this.broker.usable(),
      poll: (gatewayId, switchId) => this.getSwStatusChangeInfo(gatewayId, switchId),
      change: (data) => this.onSwitchChange(data),
    })
    this.progress = new UpgradeProgress(this.state, (ms, fn) => this.every(ms, fn))
  }

  // ---- lifecycle ----

  override onLoad(query: Query): void {
    this.opened = true
    // what was drawn ahead is shown only while it is as fresh as the answers it came from: older rows
    // could show switch states long past, should the tab's own requests not get through
    if (this.drawnAhead && this.ctx.platform.clock.now() - this.drawnAt > AHEAD_MAX_AGE_MS) this.forgetDrawn()
    // the gateway drawn ahead stays chosen when the route names none; rows of another one don't stay
    if (this.drawnAhead && query.devId === undefined) return
    if (this.drawnAhead && !sameId(query.devId, this.state.devId)) this.state.devInfoArr = []
    this.state.devId = query.devId ?? ''
  }

  private forgetDrawn(): void {
    this.drawnAhead = false
    Object.assign(this.state, { devName: '未选择设备', devList: [], useDevFlag: true, devInfoArr: [], eleInfo: { total: 0, month: 0, day: 0 }, pairFlag: false })
  }

  /** Built ahead during the splash: a returning user's first data is asked for and drawn, hidden. */
  override onPrepare(): void {
    const { globalData } = this.ctx
    const restored = globalData.restoring ?? Promise.resolve()
    this.after(
      AHEAD_AFTER_MS,
      () =>
        void restored.then(() => {
          if (!this.opened && globalData.userInfo) askHomeAhead(this.ctx.api, this.drawing)
        }),
      'life',
    )
  }

  /** The answers asked for ahead, shown while the tab is still hidden; once it opened its own requests show them. */
  private readonly drawing: AheadDrawing = {
    gateways: (data) => this.drawAhead(() => this.showGateways(data)),
    totals: (gatewayId, data) => this.drawAhead(() => this.showTotals(gatewayId, data)),
    lines: (gatewayId, data) => this.drawAhead(() => this.showLines(gatewayId, data)),
    limit: (gatewayId, row, data) => this.drawAhead(() => this.showLimit(gatewayId, row, data)),
  }

  private drawAhead(show: () => void): void {
    if (this.opened) return
    this.drawnAhead = true
    this.drawnAt = this.ctx.platform.clock.now()
    show()
  }

  override onShow(): void {
    this.visible = true
    this.state.newDate = getFormatDate(new Date(this.ctx.platform.clock.now()))
    this.state.show = false
    this.state.showList = false
    this.getDevList()
    this.setPubGwStatus(this.state.devId)
    this.mySetInterval()
    this.ctx.nav.preloadPage('/pages/chat/index')
  }

  /** First build of the view: the update check runs once per app run, whichever page starts it. */
  override onReady(): void {
    if (this.ctx.globalData.appCheck) return
    this.startUpdateCheck()
    this.ctx.globalData.appCheck = true
  }

  /** The page base then drops the subscriptions and the state handler. */
  override onHide(): void {
    this.visible = false
    this.endStatusTimer()
  }

  /** Hook of the update widget: the view hands `updateCheck` to it as its start signal. */
  protected startUpdateCheck(): void {
    this.state.updateCheck = true
    // its code and its request wait a second: they must not compete with the first rows of the list
    this.after(UPDATE_CHECK_AFTER_MS, () => void import('../../update/appUpdate').then((m) => m.loadUpdateWidget(this.ctx, (w) => (this.state.updater = w))), 'life')
  }

  // ---- gateways, lines, limits, totals ----

  /** Hands the data of an accepted reply on; refusals and answers the request function drops end here. */
  private send<A extends ActionName>(action: A, fields: FieldsOf<A>, onAccepted: (data: DataOf<A>) => void): void {
    this.ctx.api.call(action, fields, (r) => {
      if (r.ok) onAccepted(r.data)
    })
  }

  getDevList(): void {
    this.send('getDevList', {}, (data) => {
      const chosen = this.showGateways(data)
      if (!chosen) return
      this.getEleAccInfo(chosen.gatewayId)
      this.getDevLineList(chosen.gatewayId)
    })
  }

  getDevLineList(gatewayId: string | number): void {
    this.send('getDevLineList', { gatewayId }, (data) => {
      const rows = this.showLines(gatewayId, data)
      if (!rows) return
      for (const row of rows) this.getLimitCfgInfo(gatewayId, row)
      this.mySetInterval()
      if (this.state.pairFlag) this.ctx.ui.toast('线路发生变化，请重新配对！')
    })
  }

  /** The remote-switching flag of one row; the reply goes to the row it was asked for. */
  getLimitCfgInfo(gatewayId: string | number, row: Row): void {
    this.send('getLimitCfgInfo', limitFieldsOf(gatewayId, row), (data) => this.showLimit(gatewayId, row, data))
  }

  getEleAccInfo(gatewayId: string | number): void {
    this.send('getEleAccInfo', { gatewayId }, (data) => {
      if (!this.showTotals(gatewayId, data)) return
      if (!sameId(gatewayId, this.ctx.globalData.subscribeDevId)) this.state.percentage = 0
      if (this.visible) this.subscribeMqtt(gatewayId)
    })
  }

  // what each answer shows, whether it came to a request of the open tab or, before it opened, to one asked ahead

  /** The gateway list and the chosen gateway's name; the chosen one, or null when there is none. */
  private showGateways(data: unknown): GatewayItem | null {
    const { list, chosen } = gatewaysOf(data, this.state.devId)
    if (chosen) {
      this.state.devName = chosen.name
      this.state.devId = chosen.gatewayId
      this.state.useDevFlag = String(chosen.master) === '1'
    } else {
      this.state.devId = 0
      this.state.devName = '未选择设备'
      this.state.devInfoArr = []
    }
    this.state.devList = list
    return chosen
  }

  /** The rows of the chosen gateway's lines; null for an answer about another gateway. */
  private showLines(gatewayId: string | number, data: unknown): Row[] | null {
    if (!sameId(gatewayId, this.state.devId)) return null
    const rows = listedRows(lineItemsOf(data), this.state.devInfoArr)
    this.state.intervalTime = Math.max(this.state.minInterval * rows.length, this.state.interval)
    this.state.devInfoArr = rows
    this.state.pairFlag = rows.some((row) => String(row.online) === '1' && lineOf(row) === -1)
    return rows
  }

  private showLimit(gatewayId: string | number, row: Pick<Row, 'line' | 'switchId'>, data: unknown): void {
    if (!isRecord(data) || !sameId(gatewayId, this.state.devId)) return
    const rows = this.state.devInfoArr
    const i = rows.findIndex((r) => lineOf(r) === lineOf(row) && sameId(r.switchId, row.switchId))
    if (i < 0) return
    const flag = data.closeControl
    const patched = patchRow(rows[i], { closeControl: isReading(flag) ? String(flag) : undefined })
    if (patched === rows[i]) return
    const copy = [...rows]
    copy[i] = patched
    this.state.devInfoArr = copy
  }

  /** The chosen gateway's energy totals; false for an answer about another gateway. */
  private showTotals(gatewayId: string | number, data: unknown): boolean {
    if (!sameId(gatewayId, this.state.devId)) return false
    const d: Partial<EnergyTotalsData> = isRecord(data) ? data : {}
    const text = (v: unknown) => toFixed2(readNumber(v) ?? 0)
    this.state.eleInfo = { total: text(d.total), month: text(d.month), day: text(d.day) }
    return true
  }

  // ---- title bar, drop-down, menu, routes ----

  selectDevInfo(): void {
    this.state.show = !this.state.show
    this.state.showList = false
  }

  clickDevInfo(item: GatewayItem): void {
    const old = this.state.devId
    // the new gateway is chosen before subscribing, so that its confirmations install the handler
    this.state.devId = item.gatewayId
    this.state.devName = item.name
    this.state.show = false
    if (sameId(item.gatewayId, old)) return
    this.state.devInfoArr = []
    this.unSubMqtt()
    this.subscribeMqtt(item.gatewayId)
    this.getEleAccInfo(item.gatewayId)
    this.getDevLineList(item.gatewayId)
    this.state.useDevFlag = String(item.master) === '1'
  }

  showHeardList(): void {
    this.state.showList = !this.state.showList
    this.state.show = false
  }

  gotoWeb(kind: GuideKind): void {
    this.ctx.nav.navigateTo(guideUrl(kind))
  }

  gotoUrl(): void {
    this.ctx.nav.switchTab('/pages/device/device')
  }

  showDevLine(): void {
    const { devId, useDevFlag } = this.state
    if (!hasGateway(devId)) return this.ctx.ui.toast('请选择设备！')
    this.ctx.nav.navigateTo(linesUrl(devId, useDevFlag))
  }

  showClock(row: Row): void {
    if (lineOf(row) === -1) return this.showPairTip()
    this.ctx.nav.navigateTo(lineUrl(row, this.state.devId, this.state.useDevFlag))
  }

  showAlarm(row: Row): void {
    if (lineOf(row) === -1) return this.showPairTip()
    this.ctx.nav.reLaunch(alarmRoute(this.state.devId))
  }

  showChart(row: Row): void {
    if (lineOf(row) === -1) return this.showPairTip()
    const { devId } = this.state
    if (!hasGateway(devId)) return
    this.ctx.nav.navigateTo(chartUrl(row, devId))
  }

  showPairTip(): void {
    this.ctx.ui.toast('未配对，请先配对！')
  }

  // ---- live status ----

  mySetInterval(): void {
    this.endStatusTimer()
    // a reply that lands after the tab left the front must not start the loop again
    if (!this.visible) return
    this.stopStatusTimer = this.every(this.state.intervalTime, () => {
      if (!this.inFront()) this.endStatusTimer()
      this.setPubGwStatus(this.state.devId)
    })
  }

  private endStatusTimer(): void {
    this.stopStatusTimer?.()
    this.stopStatusTimer = undefined
  }

  setPubGwStatus(gatewayId: string | number): void {
    const g = this.ctx.globalData
    const client = this.broker.connected()
    if (!client) return this.getDevStatusInfo(gatewayId)
    if (!hasGateway(gatewayId)) return
    const gw = this.state.devList.find((d) => sameId(d.gatewayId, gatewayId))
    if (!gw || String(gw.online) === '0') return
    if (g.mqttReconnectCnt >= 3) return this.getDevStatusInfo(gatewayId)
    g.mqttStatusCnt += 1
    this.broker.publish(`Gw/${gatewayId}`, GET_STATUS, { qos: 0 }, (err) => {
      if (!err) g.mqttStatusCnt = 0
    })
    // requests the client never reports done mean a dead connection: force a new one
    if (g.network && g.mqttStatusCnt > 3) {
      client.reconnect()
      g.mqttStatusCnt = 0
    }
  }

  getDevStatusInfo(gatewayId: string | number): void {
    if (!hasGateway(gatewayId)) return
    this.ctx.api.callAnyStatus('getByMqttStatus', { gatewayId }, (r) => {
      // this form also gets failed answers: only an accepted one carries a status
      if (!r.ok || !isRecord(r.data)) return
      this.updateState({ Action: 'GatewayStatus', Data: { GatewayId: gatewayId, ...r.data } })
    })
  }

  subscribeMqtt(gatewayId: string | number): void {
    this.progress.hide()
    if (!this.broker.connected()) return
    // each grant installs the handler, while the page is in front and the gateway still the chosen one
    const granted = () => {
      if (this.visible && sameId(gatewayId, this.state.devId)) this.broker.claim(this.handler)
    }
    this.broker.subscribe(topicsOf(gatewayId), { qos: 2, granted })
    this.broker.publish(`Gw/${gatewayId}`, GET_STATUS, { qos: 0 })
  }

  /** Drop the chosen gateway's subscriptions and the state handler (hiding the page does the same). */
  unSubMqtt(): void {
    this.broker.release('visible')
  }

  updateState(msg: MqttEnvelope): void {
    if (!msg || typeof msg !== 'object' || !isRecord(msg.Data)) return
    const data = msg.Data
    switch (msg.Action) {
      case 'GatewayStatus':
        return this.onGatewayStatus(data)
      case 'SwitchStateChange':
        return this.onSwitchChange(data)
      case 'SwitchAlarm':
        if (!sameId(data.GatewayId, this.state.devId)) return
        this.state.devInfoArr = applyAlarm(this.state.devInfoArr, data.Switches)
        return
      case 'SwitchUpgradeProgress':
        return this.onProgress(data)
    }
  }

  /** Reports of the upgrading gateway move the bar while it is the chosen one. */
  private onProgress(data: Record<string, any>): void {
    const reported = readNumber(data.Progress)
    if (!sameId(this.ctx.globalData.subscribeDevId, this.state.devId) || reported === null) return
    this.progress.report(reported)
  }

  private onGatewayStatus(data: Record<string, any>): void {
    if (!sameId(data.GatewayId, this.state.devId)) return
    this.state.devSignal = isReading(data.Signal) ? String(data.Signal) : '--'
    this.state.devInfoArr = applyGatewayStatus(this.state.devInfoArr, data.Switches)
  }

  // ---- switching and locking ----

  async switchDev(row: Row, line: number): Promise<void> {
    if (lineOf(row) === -1) return this.showPairTip()
    const refusal = switchRefusal(row)
    if (refusal) return this.ctx.ui.toast(refusal)
    const { content, type } = switchQuestion(row, line)
    const gatewayId = this.state.devId
    if (!(await this.ctx.ui.confirm({ title: '提示', content }))) return
    const sentAt = this.ctx.platform.clock.now()
    this.waits.sent(String(row.switchId))
    this.setSwitchStatusRecord({ devId: gatewayId, switchId: [row.switchId], type }, (data) =>
      // the backend's own time of the order, when it tells it, is on the same clock as the changes it reports
      this.waits.accepted(gatewayId, String(row.switchId), type, readNumber(isRecord(data) ? data.Time : undefined) ?? sentAt),
    )
  }

  setSwitchStatusRecord(req: FieldsOf<'setSwitchStatusAction'>, onAccepted: (data: DataOf<'setSwitchStatusAction'>) => void): void {
    this.ctx.api.call('setSwitchStatusAction', req, (r) => {
      if (r.ok) return onAccepted(r.data)
      this.waits.refused()
      // an answer that is no reply record has no text of its own to show
      this.ctx.ui.toast(r.code === undefined ? 'Error code: ' + r.status : r.msg)
    })
  }

  /**
   * One poll of the switch's last change. That change may predate the order: a state that matches
   * the order ends the wait, a contrary one ends it only when it was seen after the order was sent.
   */
  getSwStatusChangeInfo(gatewayId: string | number, switchId: string): void {
    this.send('getByMqttStatusChange', { gatewayId, switchId }, (data) => {
      if (!isRecord(data) || !isReading(data.GatewayId)) return
      if (!sameId(data.SwitchId, switchId) || !this.state.switchesTmpArr.includes(switchId)) return
      const matches = this.waits.matchesOrder(data.Switch)
      const seenAt = readNumber(data.Time)
      if (!matches && !(seenAt !== null && seenAt > this.waits.orderedAt)) return
      this.updateState({ Action: 'SwitchStateChange', Data: data })
    })
  }

  async showClockDev(row: Row, line: number): Promise<void> {
    if (lineOf(row) === -1) return this.showPairTip()
    const refusal = lockRefusal(row, this.state.useDevFlag)
    if (refusal) return this.ctx.ui.toast(refusal)
    if (!this.broker.connected()) return this.ctx.ui.toast('网络连接异常，暂不能锁定')
    const { content, lock } = lockQuestion(row, line)
    const gatewayId = this.state.devId
    if (!(await this.ctx.ui.confirm({ title: '提示', content }))) return
    if (!this.broker.connected()) return this.ctx.ui.toast('网络连接异常，暂不能锁定')
    this.broker.publish(`Gw/${gatewayId}`, lockCommand(row.switchId, lock), { qos: 0 })
    this.waits.locking(String(row.switchId), lock)
  }

  private onSwitchChange(data: Record<string, any>): void {
    // a message of another gateway neither changes a row nor ends a wait
    if (!sameId(data.GatewayId, this.state.devId)) return
    this.state.devInfoArr = applySwitchChange(this.state.devInfoArr, data)
    this.waits.changed(data)
  }

  // ---- ordering ----

  confirm(report: DropReport): void {
    const rows = this.state.devInfoArr
    const from = report?.index
    const to = report?.moveTo
    const inRange = (n: unknown): n is number => Number.isInteger(n) && (n as number) >= 0 && (n as number) < rows.length
    if (!inRange(from) || !inRange(to) || from === to) return
    if (movesMainLine(rows, from, to)) {
      this.ctx.ui.toast('请勿对总开进行排序')
      this.redrawList()
      return
    }
    const moved = moveRow(rows, from, to)
    this.state.devInfoArr = moved
    this.setSwitchLine(numberLines(moved))
  }

  setSwitchLine(numbering: { line: number; switchId: string }[]): void {
    this.send('setSwitchLine', { gatewayId: this.state.devId, switchInfo: numbering }, () => {})
  }

  /** Undo the list's own move: take the list away and draw it again from the unchanged rows. */
  private redrawList(): void {
    this.state.listShow = false
    this.after(50, () => (this.state.listShow = true), 'life')
  }
}
