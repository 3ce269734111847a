import { Page } from '../../kit/page'
import type { PageContext, Query } from '../../kit/types'
import type { BackendResult, MqttEnvelope, StateHandler } from '../../globalData'
import type { BrokerClient } from '../../platform/types'
import { alarmRoute, isCodeOk, refusalText } from '../../utils/apphelper'
import { getFormatDate } from '../../utils/util'
import { hasGateway, isOn, isReading, readNumber, sameId, toFixed2 } from './format'
import { applyAlarm, applyGatewayStatus, applySwitchChange } from './live'
import { freezeRow, lineOf, patchRow, type DropReport, type GatewayItem, type LineRow, type Row } from './model'
import { moveRow, movesMainLine, numberLines } from './ordering'
import { GET_STATUS, lockCommand, lockQuestion, lockRefusal, switchQuestion, switchRefusal } from './switching'

export type { GatewayItem, LineRow, Row } from './model'

const WAIT_MS = 10000
const POLL_MS = 1000
const PROGRESS_STEP_MS = 100

const GUIDES = {
  app: '/pages/explain/app',
  wechat: '/pages/explain/web?type=wechat',
  dev: '/pages/explain/dev',
} as const
export type GuideKind = keyof typeof GUIDES

export interface IndexState {
  /** the chosen gateway's id; 0 when the user has none, '' before the first choice */
  devId: string | number
  devName: string
  devList: GatewayItem[]
  useDevFlag: boolean
  devInfoArr: Row[]
  eleInfo: { total: string | number; month: string | number; day: string | number }
  devSignal: string
  newDate: string[]
  show: boolean
  showList: boolean
  pairFlag: boolean
  interval: number
  minInterval: number
  intervalTime: number
  switchesTmpArr: string[]
  setSwitchAction: '' | 'On' | 'Off'
  swLockTmpArr: string[]
  swLockAction: 0 | 1
  popupShow: boolean
  percentage: number
  percentageTmp: number | null
  /** false for a moment after a refused drop, so the list draws its rows anew */
  listShow: boolean
  /** the update widget starts its check while this is true */
  updateCheck: boolean
}

interface Body {
  code?: unknown
  data?: any
  msg?: unknown
}

const accepted = (body: unknown): body is Body =>
  !!body && typeof body === 'object' && isCodeOk((body as Body).code)

const isRecord = (v: unknown): v is Record<string, any> => !!v && typeof v === 'object' && !Array.isArray(v)

const topicsOf = (gatewayId: string | number) => [`Gw/Status/${gatewayId}`, `System/${gatewayId}`, `App/${gatewayId}`]

const q = (fields: Record<string, string | number>) =>
  Object.entries(fields)
    .map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`)
    .join('&')

export default class IndexPage extends Page<IndexState> {
  /** true between show and hide: late confirmations and replies must not install the handler then */
  private visible = false
  private stopStatusTimer?: () => void
  private stopWait?: () => void
  /** the operation whose 10000 ms bound runs now; a late result of a timed-out one must not end it */
  private waiting: 'switch' | 'lock' | null = null
  private stopPoll?: () => void
  private stopTicker?: () => void
  /** when the pending switching was ordered (the backend's time, else the phone's at sending) */
  private switchOrderedAt = 0
  private readonly handler: StateHandler = (msg) => this.updateState(msg)
  /** a switching sent and not yet accepted, with the switch's change if the gateway reports it first */
  private unaccepted: { switchId: string; change: Record<string, any> | null } | null = null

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
    })
  }

  // ---- lifecycle ----

  override onLoad(query: Query): void {
    this.state.devId = query.devId ?? ''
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

  override onHide(): void {
    this.visible = false
    this.endStatusTimer()
    this.unSubMqtt(this.state.devId)
  }

  /** Hook of the update widget: the view hands `updateCheck` to it as its start signal. */
  protected startUpdateCheck(): void {
    this.state.updateCheck = true
  }

  // ---- gateways, lines, limits, totals ----

  private send(action: string, data: Record<string, unknown>, success: (body: Body) => void): void {
    this.ctx.globalData.appBackendAction!({ action, data }, { success: (res: BackendResult) => success(res.data) })
  }

  getDevList(): void {
    this.send('getDevList', {}, (body) => {
      if (!accepted(body)) return
      const list: GatewayItem[] = Array.isArray(body.data?.list) ? body.data.list.filter(isRecord) : []
      if (Number(body.data?.count) > 0 && list.length > 0) {
        const { devId } = this.state
        let chosen = list[0]
        if (hasGateway(devId)) {
          const matches = list.filter((g) => sameId(g.gatewayId, devId))
          if (matches.length) chosen = matches[matches.length - 1]
        }
        this.state.devName = chosen.name
        this.state.devId = chosen.gatewayId
        this.state.useDevFlag = String(chosen.master) === '1'
        this.getEleAccInfo(chosen.gatewayId)
        this.getDevLineList(chosen.gatewayId)
      } else {
        this.state.devId = 0
        this.state.devName = '未选择设备'
        this.state.devInfoArr = []
      }
      this.state.devList = list
    })
  }

  getDevLineList(gatewayId: string | number): void {
    this.send('getDevLineList', { gatewayId }, (body) => {
      if (!accepted(body) || !sameId(gatewayId, this.state.devId)) return
      const items: LineRow[] = Array.isArray(body.data?.list) ? body.data.list.filter(isRecord) : []
      const paired = items.filter((r) => lineOf(r) !== -1)
      const unpaired = items.filter((r) => lineOf(r) === -1)
      const rows = [...paired, ...unpaired].map((item) => {
        const row = { ...item }
        delete row.closeControl
        return freezeRow(row)
      })
      this.state.intervalTime = Math.max(this.state.minInterval * rows.length, this.state.interval)
      this.state.devInfoArr = rows
      this.state.pairFlag = false
      for (const row of rows) {
        if (String(row.online) === '1' && lineOf(row) === -1) this.state.pairFlag = true
        this.getLimitCfgInfo(gatewayId, row)
      }
      this.mySetInterval()
      if (this.state.pairFlag) this.ctx.ui.toast('线路发生变化，请重新配对！')
    })
  }

  /** The remote-switching flag of one row; the reply goes to the row it was asked for. */
  getLimitCfgInfo(gatewayId: string | number, row: Row): void {
    this.send('getLimitCfgInfo', { gatewayId, line: row.line }, (body) => {
      if (!accepted(body) || !isRecord(body.data) || !sameId(gatewayId, this.state.devId)) return
      const rows = this.state.devInfoArr
      const i = rows.findIndex((r) => lineOf(r) === lineOf(row) && sameId(r.switchId, row.switchId))
      if (i < 0) return
      const flag = body.data.closeControl
      const copy = [...rows]
      copy[i] = patchRow(rows[i], { closeControl: isReading(flag) ? String(flag) : undefined })
      this.state.devInfoArr = copy
    })
  }

  getEleAccInfo(gatewayId: string | number): void {
    this.send('getEleAccInfo', { gatewayId }, (body) => {
      if (!accepted(body) || !sameId(gatewayId, this.state.devId)) return
      const d = isRecord(body.data) ? body.data : {}
      const text = (v: unknown) => toFixed2(readNumber(v) ?? 0)
      this.state.eleInfo = { total: text(d.total), month: text(d.month), day: text(d.day) }
      if (!sameId(gatewayId, this.ctx.globalData.subscribeDevId)) this.state.percentage = 0
      if (this.visible) this.subscribeMqtt(gatewayId)
    })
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
    this.unSubMqtt(old)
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
    this.ctx.nav.navigateTo(GUIDES[kind])
  }

  gotoUrl(): void {
    this.ctx.nav.switchTab('/pages/device/device')
  }

  showDevLine(): void {
    const { devId, useDevFlag } = this.state
    if (!hasGateway(devId)) return this.ctx.ui.toast('请选择设备！')
    this.ctx.nav.navigateTo(`/pagesControl/pages/control/line?${q({ devId, useDev: useDevFlag ? '1' : '0' })}`)
  }

  showClock(row: Row): void {
    if (lineOf(row) === -1) return this.showPairTip()
    const { devId, useDevFlag } = this.state
    const query = q({ line: row.line, devId, used: useDevFlag ? '1' : '0', switchId: row.switchId })
    this.ctx.nav.navigateTo(`/pagesControl/pages/control/single?${query}`)
  }

  showAlarm(row: Row): void {
    if (lineOf(row) === -1) return this.showPairTip()
    this.ctx.nav.reLaunch(alarmRoute(this.state.devId))
  }

  showChart(row: Row): void {
    if (lineOf(row) === -1) return this.showPairTip()
    const { devId } = this.state
    if (!hasGateway(devId)) return
    const query = q({ line: row.line, devId, name: row.name ?? '', switchId: row.switchId, stype: row.stype })
    this.ctx.nav.navigateTo(`/pagesChart/pages/chart?${query}`)
  }

  showPairTip(): void {
    this.ctx.ui.toast('未配对，请先配对！')
  }

  // ---- live status ----

  private connectedClient(): BrokerClient | null {
    const c = this.ctx.globalData.mqttClient
    return c && c.connected ? c : null
  }

  private brokerUsable(): boolean {
    return !!this.connectedClient() && this.ctx.globalData.mqttReconnectCnt < 3
  }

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
    const client = this.connectedClient()
    if (!client) return this.getDevStatusInfo(gatewayId)
    if (!hasGateway(gatewayId)) return
    const gw = this.state.devList.find((d) => sameId(d.gatewayId, gatewayId))
    if (!gw || String(gw.online) === '0') return
    if (g.mqttReconnectCnt >= 3) return this.getDevStatusInfo(gatewayId)
    g.mqttStatusCnt += 1
    client.publish(`Gw/${gatewayId}`, GET_STATUS, { qos: 0 }, (err) => {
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
    this.ctx.globalData.appBackendAction!({ action: 'getByMqttStatus', data: { gatewayId } }, (res: BackendResult) => {
      // the plain callback also gets failed answers: only a 200 carries a status
      const body = res?.statusCode === 200 ? res.data : null
      if (!accepted(body) || !isRecord(body.data)) return
      this.updateState({ Action: 'GatewayStatus', Data: { GatewayId: gatewayId, ...body.data } })
    })
  }

  subscribeMqtt(gatewayId: string | number): void {
    this.hideProgress()
    const client = this.connectedClient()
    if (!client) return
    for (const topic of topicsOf(gatewayId)) {
      client.subscribe(topic, { qos: 2 }, (err) => {
        if (err || !this.visible || !sameId(gatewayId, this.state.devId)) return
        this.ctx.globalData.stateChangeCB = this.handler
      })
    }
    client.publish(`Gw/${gatewayId}`, GET_STATUS, { qos: 0 })
  }

  unSubMqtt(gatewayId: string | number): void {
    const client = this.connectedClient()
    if (client && hasGateway(gatewayId)) {
      for (const topic of topicsOf(gatewayId)) client.unsubscribe(topic, () => {})
    }
    this.ctx.globalData.stateChangeCB = false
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
    this.unaccepted = { switchId: String(row.switchId), change: null }
    this.setSwitchStatusRecord({ devId: gatewayId, switchId: JSON.stringify([row.switchId]), type }, (body) =>
      // the backend's own time of the order, when it tells it, is on the same clock as the changes it reports
      this.awaitSwitching(gatewayId, String(row.switchId), type, readNumber(body.data?.Time) ?? sentAt),
    )
  }

  setSwitchStatusRecord(
    req: { devId: string | number; switchId: string; type: 'SwitchOn' | 'SwitchOff' },
    onAccepted: (body: Body) => void,
  ): void {
    this.ctx.globalData.appBackendAction!(
      { action: 'setSwitchStatusAction', data: req },
      {
        success: (res: BackendResult) => {
          const body = res.data
          const refusal = !isRecord(body)
            ? 'Error code: ' + res.statusCode
            : !accepted(body)
              ? refusalText(body)
              : null
          if (refusal !== null) {
            this.unaccepted = null
            return this.ctx.ui.toast(refusal)
          }
          onAccepted(body as Body)
        },
      },
    )
  }

  private awaitSwitching(gatewayId: string | number, switchId: string, type: 'SwitchOn' | 'SwitchOff', sentAt: number) {
    const early = this.unaccepted?.switchId === switchId ? this.unaccepted.change : null
    this.unaccepted = null
    if (!hasGateway(gatewayId) || !sameId(gatewayId, this.state.devId)) return
    this.state.switchesTmpArr = [switchId]
    this.state.setSwitchAction = type === 'SwitchOn' ? 'On' : 'Off'
    this.switchOrderedAt = sentAt
    this.ctx.ui.showLoading('动作下发中')
    if (!this.brokerUsable()) {
      this.stopPoll?.()
      this.stopPoll = this.every(POLL_MS, () => this.getSwStatusChangeInfo(gatewayId, switchId), 'life')
    }
    this.startWait(true)
    // the gateway can answer before the backend's acceptance arrives: that answer is the result
    if (early) this.onSwitchChange(early)
  }

  /** The 10000 ms bound of a switching or lock wait; hiding the page does not end it. */
  private startWait(switching: boolean): void {
    this.stopWait?.()
    this.waiting = switching ? 'switch' : 'lock'
    this.stopWait = this.after(
      WAIT_MS,
      () => {
        this.stopWait = undefined
        this.waiting = null
        this.ctx.ui.hideLoading()
        if (switching) this.endPoll()
        this.ctx.ui.toast('等待超时')
      },
      'life',
    )
  }

  /** Ends the running wait when it is the one of `kind`; a result that comes after its own time-out
   * leaves the wait of a later operation (its bound and its loading box) alone. */
  private endWait(kind: 'switch' | 'lock'): void {
    if (this.waiting !== kind) return
    this.waiting = null
    this.stopWait?.()
    this.stopWait = undefined
    this.ctx.ui.hideLoading()
  }

  private endPoll(): void {
    this.stopPoll?.()
    this.stopPoll = undefined
  }

  /**
   * One poll of the switch's last change. That change may predate the order: a state that matches
   * the order ends the wait, a contrary one ends it only when it was seen after the order was sent.
   */
  getSwStatusChangeInfo(gatewayId: string | number, switchId: string): void {
    this.send('getByMqttStatusChange', { gatewayId, switchId }, (body) => {
      if (!accepted(body) || !isRecord(body.data) || !isReading(body.data.GatewayId)) return
      const data = body.data
      if (!sameId(data.SwitchId, switchId) || !this.state.switchesTmpArr.includes(switchId)) return
      const matches = this.matchesOrder(data.Switch)
      const seenAt = readNumber(data.Time)
      if (!matches && !(seenAt !== null && seenAt > this.switchOrderedAt)) return
      this.updateState({ Action: 'SwitchStateChange', Data: data })
    })
  }

  private matchesOrder(reported: unknown): boolean {
    return this.state.setSwitchAction === 'On' ? isOn(reported) : !isOn(reported)
  }

  async showClockDev(row: Row, line: number): Promise<void> {
    if (lineOf(row) === -1) return this.showPairTip()
    const refusal = lockRefusal(row, this.state.useDevFlag)
    if (refusal) return this.ctx.ui.toast(refusal)
    if (!this.connectedClient()) return this.ctx.ui.toast('网络连接异常，暂不能锁定')
    const { content, lock } = lockQuestion(row, line)
    const gatewayId = this.state.devId
    if (!(await this.ctx.ui.confirm({ title: '提示', content }))) return
    const client = this.connectedClient()
    if (!client) return this.ctx.ui.toast('网络连接异常，暂不能锁定')
    this.state.swLockTmpArr = [String(row.switchId)]
    this.state.swLockAction = lock
    client.publish(`Gw/${gatewayId}`, lockCommand(row.switchId, lock), { qos: 0 })
    this.ctx.ui.showLoading('动作下发中')
    this.startWait(false)
  }

  private onSwitchChange(data: Record<string, any>): void {
    // a message of another gateway neither changes a row nor ends a wait
    if (!sameId(data.GatewayId, this.state.devId)) return
    const switchId = String(data.SwitchId)
    this.state.devInfoArr = applySwitchChange(this.state.devInfoArr, data)
    if (this.unaccepted?.switchId === switchId && !this.state.switchesTmpArr.includes(switchId)) {
      this.unaccepted.change = data
    }
    const ui = this.ctx.ui
    const result = (ok: boolean) => (ok ? ui.toast('操作成功', { icon: 'success' }) : ui.toast('操作失败'))
    if (this.state.swLockTmpArr.includes(switchId)) {
      this.state.swLockTmpArr = []
      this.endWait('lock')
      result((readNumber(data.Lock) ?? 0) === this.state.swLockAction)
    }
    if (this.state.switchesTmpArr.includes(switchId)) {
      this.state.switchesTmpArr = []
      this.endWait('switch')
      this.endPoll()
      result(this.matchesOrder(data.Switch))
    }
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
    const data = { gatewayId: this.state.devId, switchInfo: JSON.stringify(numbering) }
    this.send('setSwitchLine', data, () => {})
  }

  /** Undo the list's own move: take the list away and draw it again from the unchanged rows. */
  private redrawList(): void {
    this.state.listShow = false
    this.after(50, () => (this.state.listShow = true), 'life')
  }

  // ---- upgrade progress ----

  private onProgress(data: Record<string, any>): void {
    if (!sameId(this.ctx.globalData.subscribeDevId, this.state.devId)) return
    const reported = readNumber(data.Progress)
    if (reported === null) return
    const s = this.state
    s.popupShow = true
    s.percentageTmp = Math.min(100, Math.max(0, Math.round(reported)))
    if (s.percentage >= s.percentageTmp) s.percentage = s.percentageTmp
    this.stopTicker?.()
    this.stopTicker = this.every(PROGRESS_STEP_MS, () => {
      if (s.percentage < (s.percentageTmp ?? 0)) s.percentage += 1
      else if (s.percentage === 100) {
        s.popupShow = false
        s.percentage = 0
        this.endTicker()
      } else this.endTicker()
    })
  }

  private endTicker(): void {
    this.stopTicker?.()
    this.stopTicker = undefined
  }

  private hideProgress(): void {
    this.state.popupShow = false
    this.endTicker()
  }
}
