// Bluetooth mode: search for gateways, connect with the device key, then keep the gateway's status and its
// switches current, switch and lock lines, and read out the stored electricity in the background.
import { Page } from '../../../kit/page'
import type { PageContext } from '../../../kit/types'
import type { BleResult } from '../../../platform/types'
import { ab2str, commands, CONTROL_KEY, decode, frameBytes, loggable, MTU, SERVICE_KEY, type Command, type Reply } from '../../../ble/frames'
import { Readout } from '../../../ble/readout'
import { debugLog } from '../../../utils/log'
import { LineCommands } from '../../../ble/commands'
import { mergeBackendRows, takeAction, takeListPage, takeStatus, type SwitchRow } from '../../../ble/status'
import { blankGateway, blankSwitchInfo, type FoundGateway, type IndexState } from './index.state'

/**
 * Ticks of one second left to a search. Thirty ticks bring the counter from 30 to 0 and the next
 * one ends the search, so it closes on the 31st tick.
 */
const COUNTDOWN = 30
const GW_STATUS_MS = 5000
const SW_STATUS_MS = 10000
/**
 * Delay between the first status requests of neighbouring switches. With 500 ms steps, twenty
 * switches spread over the 10000 ms period; the 21st starts at 10000 ms, together with the first
 * one's repeat.
 */
const SW_STAGGER_MS = 500
/**
 * Limit for the retry timer. Ticks 1 to 9 look the services up again and tick 10 gives up, so with
 * the first lookup there are ten at most.
 */
const SERVICE_TRIES = 10
/**
 * Success is either a zero errCode or a message ending in ":ok", so an answer that carries only
 * one of the two still counts.
 */
const isOk = (r: BleResult) => r.errCode === 0 || /:ok$/.test(r.errMsg)

export default class BluetoothPage extends Page<IndexState> {
  /**
   * Ids already examined in this search, including devices that turned out not to be gateways, so
   * each is judged once.
   */
  private devMacList: string[] = []
  /**
   * Switch ids in the order they are polled. The list pages and the backend merge work on this
   * same array, so it must be emptied together with switchList.
   */
  private swList: string[] = []
  /**
   * Last link state reported by the platform. It can be false while connectInfo.deviceId is still
   * set, as happens between a drop during pairing and the reconnect.
   */
  private bleConnected = false
  private getSvrCnt = 0
  private stopCountdown: (() => void) | null = null
  private stopSvrTimer: (() => void) | null = null
  private stopGwPoll: (() => void) | null = null
  /**
   * Stop functions of both the staggered first delays and the repeating requests they start.
   */
  private swTimers: (() => void)[] = []
  /** the gateway of the user's own list that the read-out may upload for */
  private ownGatewayId = ''
  private readonly readout: Readout
  private readonly lines: LineCommands

  constructor(ctx: PageContext) {
    super(ctx, {
      discoverFlag: false,
      disTimeOut: COUNTDOWN,
      useDevList: [],
      deviceId: '',
      devRssi: '--',
      connectInfo: { deviceId: '', rssi: '' },
      serviceId: '',
      characteristicId: '',
      showPairConnectDialog: false,
      showGatewayInfo: false,
      showSwitchInfo: false,
      gatewayInfo: blankGateway(),
      switchList: [],
      switchInfo: blankSwitchInfo(''),
    })
    // Role and control code are passed as functions because both arrive only with the handshake
    // and may change with a later one.
    this.lines = new LineCommands({
      ui: ctx.ui,
      send: (cmd) => this.send(cmd),
      after: (ms, fn) => this.after(ms, fn, 'life'),
      role: () => this.state.gatewayInfo.role,
      controlCode: () => this.bt.controlCode,
    })
    this.readout = new Readout({
      send: (cmd) => void this.send(cmd),
      upload: (kind, time, elec, done) => this.setReportElecInfo(kind, time, elec, done),
      controlCode: () => this.ctx.globalData.bluetooth.controlCode,
    })
  }

  private get ble() {
    return this.ctx.platform.ble
  }
  private get bt() {
    return this.ctx.globalData.bluetooth
  }
  private log(text: string) {
    debugLog(this.ctx.config, 'bluetooth/index', text)
  }

  onLoad() {
    // A flag left true would make the next connection run silently and send the handshake without
    // asking for the key.
    this.ctx.globalData.newPairFlag = false
  }

  onReady() {
    void this.openBluetoothAdapter()
    this.own(this.ble.onConnectionStateChange((ev) => this.onLinkChange(ev.connected)), 'life')
    this.own(this.ble.onAdapterStateChange((ev) => this.log(`adapter ${ev.available ? 'on' : 'off'}`)), 'life')
    this.own(this.ble.onDeviceFound((ev) => this.onFound(ev.devices[0])), 'life')
    // one forwarder for the page's life: every notification goes to the handler of the page in front
    this.own(this.ble.onValueChange((ev) => this.ctx.globalData.bleCallbcak?.(ev)), 'life')
  }

  onShow() {
    // The pairing and network pages put their own handler into this shared slot while they are in
    // front, so it has to be taken back on every show.
    this.ctx.globalData.bleCallbcak = (ev) => this.bleCallbackFun(ev as { deviceId: string; value: Uint8Array })
    const g = this.state.gatewayInfo
    // Before a successful handshake there is nothing to poll.
    if (!g.connect) return
    this.startGwPoll()
    if (this.ctx.globalData.newPairFlag) {
      // With the link down the flag stays set, so that the reconnect still runs quietly and sends
      // the handshake by itself; the handshake reply clears it then.
      if (this.bleConnected) this.ctx.globalData.newPairFlag = false
      // Pairing may have changed the gateway's switches, so rows and ids are dropped together and
      // the list is read again from page 1.
      this.state.switchList = []
      this.swList = []
      void this.send(commands.getSwList(1))
    }
  }

  onHide() {
    this.stopPolls()
  }

  onUnload() {
    // Guarded because disConnectDevice shows a notice when nothing is connected. It runs up to its
    // closeConnection call before returning, so the link is asked to close ahead of the adapter.
    if (this.state.connectInfo.deviceId) void this.disConnectDevice()
    void this.ble.closeAdapter()
    this.stopCountdown?.()
    this.stopPolls()
    this.lines.stop()
    this.closeLoading()
  }

  private get ui() {
    return this.ctx.ui
  }
  /**
   * Several connection paths end here, among them quiet ones that never showed a loading box,
   * hence the test before hiding.
   */
  private closeLoading() {
    if (this.ui.loading) this.ui.hideLoading()
  }

  // adapter and search

  async openBluetoothAdapter(): Promise<boolean> {
    const r = await this.ble.openAdapter()
    if (isOk(r)) return true
    this.ui.toast(r.errCode === 10001 ? '请打开手机蓝牙' : r.errMsg, { icon: 'none' })
    return false
  }

  /**
   * Starts a search with empty lists. On code 10000 the adapter is opened and the whole search is
   * tried again, but only if the opening succeeded; otherwise openBluetoothAdapter has already
   * told the user.
   */
  async discoveryDevice(): Promise<void> {
    this.devMacList = []
    this.state.useDevList = []
    const r = await this.ble.startDiscovery({ allowDuplicates: false })
    if (isOk(r)) return this.searchStarted()
    if (r.errCode === 10000) {
      if (await this.openBluetoothAdapter()) return this.discoveryDevice()
      return
    }
    this.ui.toast(r.errCode === 10015 ? '搜索失败:请检查手机蓝牙是否开启蓝牙功能' : r.errMsg, { icon: 'none' })
  }

  private searchStarted() {
    // An earlier countdown has to go first, or two timers would take seconds off the same counter.
    this.stopCountdown?.()
    this.state.disTimeOut = COUNTDOWN
    this.state.discoverFlag = true
    this.stopCountdown = this.every(1000, () => this.countDownTime(), 'life')
  }

  countDownTime() {
    if (this.state.disTimeOut > 0) return void (this.state.disTimeOut -= 1)
    this.endSearch()
    void this.ble.stopDiscovery()
  }

  /**
   * Shared end of a timed-out and a stopped search. Clearing discoverFlag also makes onFound
   * ignore reports that arrive late.
   */
  private endSearch() {
    this.state.disTimeOut = COUNTDOWN
    this.stopCountdown?.()
    this.stopCountdown = null
    this.state.discoverFlag = false
  }

  async stopDiscoveryDevice() {
    await this.ble.stopDiscovery()
    this.endSearch()
  }

  private onFound(d: { deviceId: string; name: string; RSSI: number; advertisData: Uint8Array } | undefined) {
    if (!d || !this.state.discoverFlag) return
    const text = ab2str(d.advertisData)
    // A device whose data is too short is not remembered, so a later report with more data can
    // still be judged.
    if (text.length < 4 || this.devMacList.includes(d.deviceId)) return
    // Remembered before the prefix test: a device without the KXG1 prefix is skipped from here on
    // without being tested again.
    this.devMacList.push(d.deviceId)
    if (text.startsWith('KXG1')) this.state.useDevList.push({ deviceId: d.deviceId, name: d.name, RSSI: d.RSSI } satisfies FoundGateway)
  }

  // choosing and connecting

  async showPairInfo(item: FoundGateway) {
    this.state.deviceId = item.deviceId
    this.state.devRssi = item.RSSI
    const connected = this.state.connectInfo.deviceId
    if (connected) {
      // Tapping the connected gateway again only reopens the key dialog, and only while no
      // handshake has supplied a gateway id.
      if (connected === item.deviceId) {
        if (this.bt.gatewayId === '') this.state.showPairConnectDialog = true
        return
      }
      // Moving to another gateway: polls end before the link is closed, and the blank deviceId
      // makes a later disconnect event count as handled, so no "connection lost" notice appears.
      this.stopPolls()
      void this.ble.closeConnection(connected)
      this.state.connectInfo.deviceId = ''
    }
    this.state.gatewayInfo.connect = false
    // The key belongs to the previous gateway and must not be offered to the next one.
    this.state.gatewayInfo.password = ''
    this.state.serviceId = ''
    this.state.characteristicId = ''
    // Blanking this stops uploads and makes the delayed read-out starts of the previous gateway
    // fail their comparison.
    this.ownGatewayId = ''
    // With no shared gateway id left, the next handshake that brings an id is treated as a new
    // gateway and sets up polls and list again.
    this.appBluetoothInit()
    await this.connect()
  }

  appBluetoothInit() {
    Object.assign(this.bt, { deviceId: '', serverId: '', characteristicId: '', gatewayRole: '', gatewayId: '', controlCode: '' })
  }

  /**
   * Opens the link to state.deviceId and goes on to the services. It serves both the user's choice
   * and the reconnect during pairing; the latter shows no loading box.
   */
  async connect() {
    const quiet = this.ctx.globalData.newPairFlag
    if (!quiet) this.ui.showLoading('设备连接中')
    this.stopSvrTimer?.()
    this.getSvrCnt = 0
    const r = await this.ble.createConnection(this.state.deviceId)
    // The "already connect" failure means the link exists, so it is handled like success.
    if (isOk(r) || r.errMsg === 'createBLEConnection:fail already connect') return this.getBLEDeviceServices()
    this.closeLoading()
    this.ui.toast('连接设备失败', { icon: 'none' })
  }

  /**
   * Common end of the first service lookup and its retries. Setting connectInfo.deviceId marks the
   * link as held: from here notifications are heard and a drop is noticed.
   */
  private takeServices(services: { uuid: string }[], quiet: boolean) {
    const s = this.state
    s.serviceId = services.find((x) => x.uuid.includes(SERVICE_KEY))?.uuid ?? ''
    s.connectInfo.deviceId = s.deviceId
    s.connectInfo.rssi = s.devRssi
    this.bt.deviceId = s.deviceId
    this.stopSvrTimer?.()
    this.stopSvrTimer = null
    this.getSvrCnt = 0
    this.closeLoading()
    if (!quiet) this.ui.toast('设备已连接', { icon: 'success' })
    // Without a matching service the link stays open, but no characteristic is read and the key
    // dialog does not appear.
    if (!s.serviceId) return
    this.bt.serverId = s.serviceId
    this.bt.characteristicId = ''
    void this.getBLEDeviceCharacteristics()
  }

  async getBLEDeviceServices() {
    const r = await this.ble.getServices(this.state.deviceId)
    if (isOk(r) && r.services.length) return this.takeServices(r.services, this.ctx.globalData.newPairFlag)
    // The text is picked from the first answer and shown only if every retry fails too, whatever
    // the retries themselves returned.
    const notice = isOk(r) ? '连接失败' : r.errCode === 10004 ? '设备连接失败' : '获取蓝牙服务失败'
    this.stopSvrTimer = this.every(
      1000,
      () => {
        this.getSvrCnt += 1
        if (this.getSvrCnt >= SERVICE_TRIES) {
          this.stopSvrTimer?.()
          this.stopSvrTimer = null
          this.getSvrCnt = 0
          this.closeLoading()
          return this.ui.toast(notice, { icon: 'none' })
        }
        void this.getBleDeviceServer()
      },
      'life',
    )
  }

  async getBleDeviceServer() {
    if (!this.state.deviceId) return
    const r = await this.ble.getServices(this.state.deviceId)
    if (isOk(r) && r.services.length) return this.takeServices(r.services, this.ctx.globalData.newPairFlag)
    // The link was lost between lookups. The new connection is not awaited; the next tick of the
    // retry timer looks for the services again.
    if (r.errMsg === 'getBLEDeviceServices:fail no connection') void this.ble.createConnection(this.state.deviceId)
  }

  async getBLEDeviceCharacteristics() {
    const s = this.state
    const r = await this.ble.getCharacteristics(s.connectInfo.deviceId, s.serviceId)
    if (!isOk(r)) return
    s.characteristicId = r.characteristics.find((c) => c.uuid.includes(CONTROL_KEY))?.uuid ?? ''
    this.bt.characteristicId = s.characteristicId
    if (!s.characteristicId) return
    void this.ble.setNotify(s.connectInfo.deviceId, s.serviceId, s.characteristicId, true)
    // Steps are spaced out: notifications are requested, a second later the MTU, and when pairing
    // the handshake follows another second after that, about two seconds in all. Outside pairing
    // the key dialog opens instead of the second wait.
    this.after(
      1000,
      () => {
        // The link may have gone during the second of waiting.
        if (this.state.connectInfo.deviceId) void this.ble.setMtu(this.state.connectInfo.deviceId, MTU)
        if (this.ctx.globalData.newPairFlag) this.after(1000, () => this.tapSetConnectButton(), 'life')
        else this.state.showPairConnectDialog = true
      },
      'life',
    )
  }

  /** Either button of the key dialog: the handshake with the key as typed. */
  tapSetConnectButton() {
    this.state.showPairConnectDialog = false
    // The typed key stays in state after a handshake, which lets the reconnect during pairing send
    // it again without the dialog.
    void this.send(commands.connect(this.state.gatewayInfo.password))
  }

  setShowPairConnectInfo() {
    // A key that gave less than "rw" can be replaced by another one; with "rw" there is nothing
    // more to gain.
    if (this.state.gatewayInfo.role !== 'rw') this.state.showPairConnectDialog = true
  }

  async disConnectDevice() {
    const s = this.state
    if (!s.connectInfo.deviceId) return this.ui.toast('未连接设备', { icon: 'none' })
    const r = await this.ble.closeConnection(s.connectInfo.deviceId)
    // If closing is refused, ids and polls stay as they are, since the link is still taken to
    // exist.
    if (!isOk(r)) return this.ui.toast(r.errMsg, { icon: 'none' })
    s.deviceId = ''
    s.connectInfo.deviceId = ''
    s.serviceId = ''
    s.characteristicId = ''
    Object.assign(this.bt, { deviceId: '', serverId: '', characteristicId: '' })
    s.gatewayInfo.connect = false
    this.stopPolls()
    if (!this.ctx.globalData.newPairFlag) this.ui.toast('设备已断开', { icon: 'none' })
  }

  private onLinkChange(connected: boolean) {
    this.bleConnected = connected
    // No held deviceId means the drop was already dealt with, for example by showPairInfo
    // switching gateways.
    if (connected || !this.state.connectInfo.deviceId) return
    if (!this.ctx.globalData.newPairFlag) {
      this.state.connectInfo.deviceId = ''
      this.state.showPairConnectDialog = false
      this.stopPolls()
      this.appBluetoothInit()
      this.ui.toast('连接已断开！', { icon: 'none', duration: 2000 })
      return
    }
    // While pairing a drop is expected: the ids are kept and the same gateway is connected again
    // after two seconds, without a notice.
    this.after(2000, () => void this.connect(), 'life')
  }

  /** A Bluetooth page for the connected gateway, with the ids it writes its frames to. */
  private openForGateway(route: string) {
    const s = this.state
    // Ids may contain characters with a meaning in a query; "GW:20230001" becomes "GW%3A20230001".
    const q = (v: string) => encodeURIComponent(v)
    this.ctx.nav.navigateTo(`${route}?gwId=${q(s.gatewayInfo.gatewayId)}&devId=${q(s.connectInfo.deviceId)}&svrId=${q(s.serviceId)}&chatId=${q(s.characteristicId)}`)
  }

  openPairPage() {
    if (this.state.gatewayInfo.role === 'rw') this.openForGateway('/pagesBlue/pages/bluetooth/pair')
  }

  /** Opens the network form for the connected gateway; no control leads here yet. */
  showSetNetMode() {
    this.openForGateway('/pagesBlue/pages/bluetooth/net')
  }

  // frames

  /** Writes one command on the connected gateway's control characteristic. */
  async send(cmd: Command | null): Promise<BleResult | null> {
    const s = this.state
    // Nothing is written, and null returned, until both link and characteristic are known. Timers
    // can therefore call this without checking the connection themselves.
    if (!cmd || !s.connectInfo.deviceId || !s.characteristicId) return null
    const bytes = frameBytes(cmd)
    this.log(`write ${loggable(JSON.stringify(cmd))}`)
    return this.ble.write(s.connectInfo.deviceId, s.serviceId, s.characteristicId, bytes)
  }

  bleCallbackFun(ev: { deviceId: string; value: Uint8Array }) {
    // only the gateway this page is connected to is heard
    if (!ev || ev.deviceId !== this.state.connectInfo.deviceId || !(ev.value instanceof Uint8Array)) return
    const r = decode(ev.value)
    if (!r) return this.log(`dropped ${loggable(ab2str(ev.value))}`)
    this.dispatch(r)
  }

  /**
   * Hands each decoded reply to the part that keeps its data. Codes without a case, such as the
   * pairing status 60, are ignored on this page.
   */
  private dispatch(r: Reply) {
    switch (r.code) {
      case 51:
        return this.bleAppConnectResult(r)
      case 52:
        return void Object.assign(this.state.gatewayInfo, { runTime: r.runTime, gwTime: r.gwTime, timezone: r.timezone, status: String(r.status), connectTime: r.connectTime, signal: r.signal })
      case 53:
        return this.bleGetSwListRes(r)
      case 54:
        return this.bleGetSwInfoRes(r)
      case 55:
        return takeStatus(this.state.switchList, r)
      case 56:
      case 57:
        return this.readout.handle(r)
      case 58:
        // The rows take the new line state before the pending line command hears its answer.
        takeAction(this.state.switchList, r)
        return this.lines.answer(r)
    }
  }

  bleAppConnectResult(r: Extract<Reply, { code: 51 }>) {
    const gd = this.ctx.globalData
    // Read before it is cleared, because the end of the method still has to know whether this
    // handshake belonged to a pairing.
    const wasPairing = gd.newPairFlag
    gd.newPairFlag = false
    const g = this.state.gatewayInfo
    g.connect = true
    // A repeated handshake with the same gateway, for instance with a better key, refreshes only
    // role and control code; polls, list and read-outs are not started a second time.
    if (r.gatewayId === this.bt.gatewayId) {
      // the control code stays in the type it came in: locking and the reports send it back so
      Object.assign(this.bt, { gatewayRole: r.role, controlCode: r.controlCode })
      g.role = r.role
      return
    }
    Object.assign(this.bt, { gatewayRole: r.role, controlCode: r.controlCode, gatewayId: r.gatewayId })
    Object.assign(g, { gatewayId: r.gatewayId, role: r.role, model: r.model, hversion: r.hversion, sversion: r.sversion })
    if (!r.gatewayId) return
    this.stopPolls()
    this.startGwPoll()
    this.checkOwnGateway(r.gatewayId)
    if (wasPairing) return
    void this.send(commands.getSwList(1))
    // The ownership test runs when the timer fires, not now. If the backend confirms the gateway
    // after 5.5 seconds, the hour read-out is skipped and the day read-out starts.
    this.after(5000, () => this.ownGatewayId === r.gatewayId && this.readout.start('hour'), 'life')
    this.after(6000, () => this.ownGatewayId === r.gatewayId && this.readout.start('day'), 'life')
  }

  /** The backend's rows and the read-out's uploads are only for a gateway of the user's own list. */
  private checkOwnGateway(gatewayId: string) {
    this.ctx.api.call('getDevList', {}, (r) => {
      if (!r.ok || !Array.isArray(r.data?.list)) return
      // The backend's id is turned into text first, so a numeric id still matches the gateway's
      // string.
      if (!r.data.list.some((gw) => gw && String(gw.gatewayId) === gatewayId)) return
      // Another gateway may have been chosen while the call was running; the answer must not mark
      // that one as owned.
      if (this.bt.gatewayId !== gatewayId) return
      this.ownGatewayId = gatewayId
      this.getGatewayInfo()
    })
  }

  getGatewayInfo() {
    const gatewayId = this.state.gatewayInfo.gatewayId
    this.ctx.api.call('getDevSwLineList', { gatewayId }, (r) => {
      if (!r.ok || !Array.isArray(r.data?.list)) return
      this.state.switchList = mergeBackendRows(this.state.switchList, r.data.list, this.swList)
      this.state.gatewayInfo.gatewayName = typeof r.data.gwInfo?.gatewayName === 'string' ? r.data.gwInfo.gatewayName : '--'
    })
  }

  private setReportElecInfo(type: 'hour' | 'day', time: string, elec: string, done: (ok: boolean) => void) {
    // The read-out waits for done, so every path has to call it, including this refusal without a
    // request.
    if (!this.ownGatewayId) return done(false)
    this.ctx.api.call('setReportElecInfo', { gatewayId: this.ownGatewayId, type, time, elec }, (r) => {
      // An answer without a code carries no backend verdict, so the status is shown instead.
      if (r.code === undefined) this.ui.toast('Error code: ' + r.status, { icon: 'none' })
      done(r.ok)
    }, { background: true })
  }

  // status polls

  private startGwPoll() {
    // This runs on every show and after each new handshake; stopping first keeps it to one timer.
    this.stopGwPoll?.()
    this.stopGwPoll = this.every(GW_STATUS_MS, () => void this.send(commands.getGwStatus()))
  }

  /**
   * The list arrives page by page. takeListPage stores the page and decides: "next" asks for the
   * following page, "poll" means the ids are ready and status requests can begin.
   */
  private bleGetSwListRes(r: Extract<Reply, { code: 53 }>) {
    const next = takeListPage(this.state.switchList, this.swList, r)
    if (next === 'next') void this.send(commands.getSwList(r.page + 1))
    else if (next === 'poll') this.setIntervalGetSwStatus()
  }

  setIntervalGetSwStatus() {
    this.stopSwPolls()
    // Three switches are first asked at 0, 500 and 1000 ms and then every 10 seconds each, which
    // keeps their requests apart.
    this.swList.forEach((id, k) => {
      this.swTimers.push(
        this.after(SW_STAGGER_MS * k, () => {
          void this.send(commands.getSwStatus(id))
          // Added to the same list from inside the delay, so one stopSwPolls ends a switch whether
          // it is still waiting or already repeating.
          this.swTimers.push(this.every(SW_STATUS_MS, () => void this.send(commands.getSwStatus(id))))
        }),
      )
    })
  }

  private stopSwPolls() {
    // splice(0) empties the list while handing over its entries, so a second call finds nothing to
    // stop.
    for (const stop of this.swTimers.splice(0)) stop()
  }

  private stopPolls() {
    this.stopGwPoll?.()
    this.stopGwPoll = null
    this.stopSwPolls()
  }

  // switch information, switching and locking

  showSwitchInfo(row: SwitchRow) {
    // All fields are blanked for the new switch except the total, which keeps the last shown value
    // until the reply replaces it.
    this.state.switchInfo = { ...blankSwitchInfo(row.switchId), totalElec: this.state.switchInfo.totalElec }
    this.state.showSwitchInfo = true
    void this.send(commands.getSwInfo(row.switchId))
  }

  private bleGetSwInfoRes(r: Extract<Reply, { code: 54 }>) {
    const info = this.state.switchInfo
    // A late reply for a switch opened earlier must not fill the form of the current one.
    if (r.switchId !== info.switchId) return
    Object.assign(info, { model: r.model, hversion: r.hversion, sversion: r.sversion, totalElec: r.totalElec, online: r.online, status: r.status, operCnt: r.operCnt, lock: r.lock, mode: r.mode })
  }

  tapSwSaveButton() {
    this.state.showSwitchInfo = false
  }

  openGatewayInfo() {
    this.state.showGatewayInfo = true
  }

  tapSaveButton() {
    this.state.showGatewayInfo = false
  }

  switchDev(row: SwitchRow) {
    return this.lines.switchDev(row)
  }

  showSetSwLock(row: SwitchRow) {
    return this.lines.showSetSwLock(row)
  }
}
