/*
 * Holds the state and handlers of a page that shows and edits one line's limits, timers and
 * self-test plan. onLoad starts either one request that brings everything for a single switch, or
 * the line list together with three settings requests for a line. Replies are written into the
 * shared state, which the edit handlers then change, most of them only for the owner. Saving and
 * the device actions live in other modules and work on that same state object. doSave needs a
 * finished load: until the flags in `loaded` are all set, it does nothing.
 */
import { watch } from 'vue'
import { Page } from '../../../kit/page'
import type { PageContext, Query } from '../../../kit/types'
import type { LineRecord } from '../../../api/records'
import { addRow, DAY_ROWS, dayOfRow, FULL_NOTICE, pickedStart, readPlan, readSchedule, tickedWeeks, type TimeRow } from './timers'
import { applyLimits, defaultLimits, LEAKAGE_ARR, overRated, pickLeakage, pickLimit, pickRated, saveBlocked, type LimitsState } from './single.limits'
import { LineSave } from './single.save'
import { checkBtFirmware, removeShareUser, saveName, selfTest, shareQrPayload } from './single.actions'

export const DISCLAIMER_URL = '/pages/item/disclaimers'

export interface LineChoice extends Partial<LineRecord> {
  line: number
  switchId: string
  idxDesc: string
}

export interface DevInfo {
  switchId: string
  shareUser: string
  shareUid: number | string
  operCount: number | string
  version: string
  btFwVer: string
  btFwVerHex: string
  btNewVer: string
}

export interface SingleState extends LimitsState {
  devId: string
  line: string | number
  /**
   * Compared as text: '1' is the one value that can make the viewer an owner.
   */
  used: string
  isSwitch: boolean
  devInfo: DevInfo
  lineArr: LineChoice[]
  lineIdx: number
  lineName: string
  timeEnabled: boolean
  timeWeek: string[]
  timeArr: TimeRow[]
  /**
   * Together with setTimeType this names the row and field the timer picker is open for.
   */
  timeIdx: number
  setTimeType: 'start' | 'action'
  autoCheck: boolean
  /**
   * Day of the month, 1 to 31; readPlan turns anything else it is given into 1.
   */
  checkDate: number
  checkTime: string
  /**
   * drawnFor holds the switch id that src was drawn for, so a change of line shows that the image
   * is out of date.
   */
  qrcodeInfo: { shareVal: string; src: string; drawnFor: string }
  showShareQrcodeModal: boolean
  /** which of the line's settings have arrived for the line shown: "保存" waits for all three */
  loaded: { params: boolean; time: boolean; check: boolean }
}

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v)

/**
 * Compares as a number, so 0 and '0' both get the main switch's label, while 3 gives "线路3".
 */
export const lineLabel = (line: unknown) => (Number(line) === 0 ? '总线开关' : `线路${String(line)}`)

/** A decimal version number in upper-case hexadecimal; empty stays empty, a text that is no number stays as it is. */
export function hexVersion(v: unknown): string {
  if (v === undefined || v === null || v === '') return ''
  const n = Number(v)
  // 26 and '26' both give "1A"; "1.2" and -1 are no whole numbers from 0 up and come back as text
  // unchanged.
  return Number.isInteger(n) && n >= 0 ? n.toString(16).toUpperCase() : String(v)
}

export default class SinglePage extends Page<SingleState> {
  readonly leakageArr = LEAKAGE_ARR
  readonly dayRows = DAY_ROWS
  private readonly saving: LineSave
  // each load counts up, so that a reply to an earlier line or list never lands on the one shown
  private cfgRun = 0
  /**
   * Counted apart from cfgRun, so that reloading the list does not discard settings replies still
   * on their way.
   */
  private listRun = 0

  constructor(ctx: PageContext) {
    super(ctx, {
      devId: '',
      line: '',
      used: '',
      isSwitch: false,
      devInfo: { switchId: '', shareUser: '', shareUid: 0, operCount: 0, version: '', btFwVer: '', btFwVerHex: '', btNewVer: '0' },
      lineArr: [],
      lineIdx: 0,
      lineName: '',
      ...defaultLimits(),
      timeEnabled: true,
      timeWeek: [],
      timeArr: [],
      timeIdx: 0,
      setTimeType: 'start',
      autoCheck: true,
      checkDate: 30,
      checkTime: '20:00',
      qrcodeInfo: { shareVal: '', src: '', drawnFor: '' },
      showShareQrcodeModal: false,
      loaded: { params: false, time: false, check: false },
    })
    // LineSave gets the page's own state, not a copy made here, so it sees later edits. The timer
    // functions are wrapped in arrows to keep `this` bound to the page.
    this.saving = new LineSave(ctx, this.state, { every: (ms, fn) => this.every(ms, fn), after: (ms, fn) => this.after(ms, fn) })
    // With the sync flush the check runs inside the assignment itself. It follows the value, not
    // the picker, so a limit that arrives with a reply is checked just like one the user picks.
    const stop = watch(
      () => this.state.paramsInfo.limit.current,
      () => {
        if (overRated(this.state.paramsInfo)) this.ctx.ui.toast('电流限值不能大于额定电流！')
      },
      { flush: 'sync' },
    )
    this.own(stop, 'life')
  }

  /** the owner of the gateway: every control is enabled and the owner's controls are shown */
  get owner(): boolean {
    // In switch mode nobody counts as owner, whatever `used` says, so every handler that asks here
    // leaves the state alone.
    return this.state.used === '1' && !this.state.isSwitch
  }

  /** a failed or pending load must not let defaults or another line's values be saved over this line's */
  get settingsLoaded(): boolean {
    const l = this.state.loaded
    return l.params && l.time && l.check
  }

  get saveDisabled(): boolean {
    return saveBlocked(this.state) || !this.settingsLoaded
  }

  get selectedLabel(): string {
    return this.state.lineArr[this.state.lineIdx]?.idxDesc ?? ''
  }

  onLoad(query: Query): void {
    const s = this.state
    s.used = String(query.used ?? '')
    s.devInfo.switchId = String(query.switchId ?? '')
    s.line = String(query.line ?? '')
    s.devId = String(query.devId ?? '')
    // The presence of the parameter picks the way of loading, its value only sets the mode:
    // isSwitch '0' also loads by switch id, but leaves isSwitch false.
    if (query.isSwitch !== undefined && query.isSwitch !== '') {
      s.isSwitch = String(query.isSwitch) === '1'
      this.getSwitchDevCfgInfo(s.devInfo.switchId)
      return
    }
    this.getDevLineList()
    this.getLineCfgInfo(s.devId, s.line, s.devInfo.switchId)
  }

  onHide(): void {
    // Leaving the page ends a running save, just as loading another line does.
    this.saving.end()
  }

  getDevLineList(): void {
    const run = ++this.listRun
    this.ctx.api.call('getDevLineList', { gatewayId: this.state.devId }, (r) => {
      // Only the newest request may write: if two are out, the first one's run is 1 while listRun
      // is already 2, and its reply is dropped.
      if (run !== this.listRun) return
      if (!r.ok || !isRecord(r.data) || !Array.isArray(r.data.list)) return
      // Entries that are no objects are dropped before indexes are taken, so lineIdx always counts
      // in the filtered list. The switch id becomes text because it is compared as text below and
      // in changeLine.
      const rows = r.data.list.filter(isRecord).map((row) => ({ ...row, switchId: String(row.switchId ?? ''), idxDesc: lineLabel(row.line) }) as LineChoice)
      const s = this.state
      // Looks up the switch id held when the reply arrives, not the one held when the request went
      // out.
      const i = rows.findIndex((row) => row.switchId === String(s.devInfo.switchId))
      if (i >= 0) {
        const row = rows[i]
        // Replaced as a whole, so no field of the previously shown switch survives; what the row
        // lacks falls back to empty text or zero.
        s.devInfo = {
          switchId: row.switchId,
          shareUser: String(row.sw_username ?? ''),
          shareUid: row.sw_user_id === '' || row.sw_user_id === undefined || row.sw_user_id === null ? 0 : row.sw_user_id,
          operCount: row.oper_count ?? 0,
          version: String(row.sversion ?? ''),
          btFwVer: String(row.btFwVer ?? ''),
          btFwVerHex: hexVersion(row.btFwVer),
          btNewVer: String(row.btNewVer ?? '0'),
        }
        s.lineName = String(row.name ?? '')
      }
      // Without a match findIndex gives -1 and the first row is selected, while devInfo and
      // lineName keep what they held.
      s.lineIdx = Math.max(0, i)
      s.lineArr = rows
    })
  }

  getLineCfgInfo(gatewayId: string, line: string | number, switchId: string): void {
    const key = { gatewayId, line, switchId }
    const run = ++this.cfgRun
    const loaded = this.state.loaded
    // Cleared before the requests go out, which blocks saving at once. A request that fails leaves
    // its flag false, so saving stays blocked until a later load succeeds.
    loaded.params = loaded.time = loaded.check = false
    // a save of the line shown before must not finish over this one
    this.saving.end()
    // Shared by the three replies. As a type guard it also lets them read r.data as a record
    // without further checks.
    const current = (r: { ok: boolean; data: unknown }): r is { ok: true; data: Record<string, unknown> } => run === this.cfgRun && r.ok && isRecord(r.data)
    this.ctx.api.call('getScheduleInfo', key, (r) => {
      if (!current(r)) return
      this.applySchedule(r.data.enabled, r.data.timeRanges, false)
      // Set after the values are in the state, so the flag cannot vouch for settings that were not
      // applied; the other two replies keep the same order.
      loaded.time = true
    })
    this.ctx.api.call('getLimitCfgInfo', key, (r) => {
      if (!current(r)) return
      applyLimits(this.state, r.data)
      loaded.params = true
    })
    this.ctx.api.call('getLeakageCheck', key, (r) => {
      if (!current(r)) return
      Object.assign(this.state, readPlan(r.data.enabled, r.data.day, r.data.time))
      loaded.check = true
    })
  }

  getSwitchDevCfgInfo(switchId: string): void {
    this.ctx.api.call('getSwitchDevCfgInfo', { switchId }, (r) => {
      if (!r.ok || !isRecord(r.data)) return
      // One reply carries limits, timers and plan, so the three flags are set together.
      Object.assign(this.state.loaded, { params: true, time: true, check: true })
      const d = r.data
      const s = this.state
      s.devInfo.switchId = String(d.switchId ?? '')
      s.devInfo.shareUser = String(d.username ?? '')
      s.devInfo.shareUid = d.sw_user_id === '' || d.sw_user_id === undefined ? 0 : (d.sw_user_id as number | string)
      s.lineName = String(d.switchName ?? '')
      // There is no line list in this mode; a list of one keeps lineIdx and selectedLabel working.
      s.lineArr = [{ line: Number(d.line), switchId: s.devInfo.switchId, idxDesc: lineLabel(d.line) }]
      s.lineIdx = 0
      this.applySchedule(d.scheduleEnable, d.timeRanges, true)
      applyLimits(s, d, true)
      Object.assign(s, readPlan(d.checkEnabled, d.checkDay, d.checkTime))
    })
  }

  private applySchedule(enabled: unknown, entries: unknown, switchMode: boolean): void {
    const got = readSchedule(enabled, entries, switchMode)
    this.state.timeEnabled = got.on
    this.state.timeArr = got.rows
    // A schedule without entries gives null here and leaves the ticked weekdays as they are. When
    // another line is chosen, changeLine has emptied them beforehand, so the old line's days do
    // not carry over.
    if (got.weeks) this.state.timeWeek = got.weeks
  }

  changeLine(idx: number): void {
    const s = this.state
    const row = s.lineArr[idx]
    // An index outside the list is ignored, and so is any choice in switch mode, where the list
    // has just one entry.
    if (!row || s.isSwitch) return
    s.timeWeek = []
    // Line and switch are both compared as text, since the line may come from the query as '2' and
    // from the list as 2.
    if (String(row.line) !== String(s.line) || row.switchId !== String(s.devInfo.switchId)) {
      this.getLineCfgInfo(s.devId, row.line, row.switchId)
      // the line list's reply picks the new switch's row and fills its information
      s.devInfo.switchId = row.switchId
      this.getDevLineList()
    }
    s.lineIdx = idx
    s.line = row.line
  }

  ratedChange(idx: number): void {
    if (this.owner) pickRated(this.state, idx)
  }

  ratedLimitCurrentChange(idx: number): void {
    if (this.owner) pickLimit(this.state, Number(idx))
  }

  leakagePickerChange(idx: number): void {
    if (!this.owner) return
    // The pick is already in the state when the dialog opens. Its answer is not used, so the
    // dialog informs and does not undo the choice.
    if (pickLeakage(this.state, Number(idx))) {
      void this.ctx.ui.confirm({ title: '提示', content: '您正在调整漏电电流，请先阅读免责声明后在进行操作。' })
    }
  }

  /** a tap on a choice: for a non-owner nothing changes */
  setCheck(field: 'pushMsg' | 'remote'): void {
    if (this.owner) this.state.paramsInfo[field] = !this.state.paramsInfo[field]
  }

  checkItems(): void {
    if (this.owner) this.state.isAgree = !this.state.isAgree
  }

  toggleTimers(): void {
    if (this.owner) this.state.timeEnabled = !this.state.timeEnabled
  }

  toggleAutoCheck(): void {
    if (this.owner) this.state.autoCheck = !this.state.autoCheck
  }

  openDisclaimer(): void {
    this.ctx.nav.navigateTo(DISCLAIMER_URL)
  }

  setLimitText(field: 'start' | 'end' | 'temp', value: string): void {
    if (!this.owner) return
    // The text is stored as typed; nothing is converted or checked here.
    const limit = this.state.paramsInfo.limit
    if (field === 'temp') limit.temp = value
    else limit.voltage[field] = value
  }

  setLineName(value: string): void {
    if (this.owner) this.state.lineName = value
  }

  changeWeek(values: string[]): void {
    // Ticks come back in weekday order whatever the order of tapping: ['7', '1'] becomes ['1',
    // '7'].
    if (this.owner) this.state.timeWeek = tickedWeeks(values)
  }

  addTime(): void {
    if (!this.owner) return
    if (!addRow(this.state.timeArr)) this.ctx.ui.toast(FULL_NOTICE)
  }

  reduceTime(idx: number): void {
    if (this.owner) this.state.timeArr.splice(idx, 1)
  }

  setTimeIdx(idx: number, type: 'start' | 'action'): void {
    // Must run before bindTimeChange, which finds its target through these two fields. There is no
    // owner check because no setting changes yet.
    this.state.timeIdx = idx
    this.state.setTimeType = type
  }

  /** the timer picker's value: three column positions for a start, one position for an action */
  bindTimeChange(value: number | readonly number[]): void {
    if (!this.owner) return
    const row = this.state.timeArr[this.state.timeIdx]
    // The remembered index may point past the end once rows have been removed; the pick is then
    // dropped.
    if (!row) return
    // Hour and minute columns start with '--', so their positions are one ahead of the value: [9,
    // 31, 0] gives "08:30:00". An action is stored as 1 for position 1 and as 0 for any other.
    if (this.state.setTimeType === 'start') row.start = pickedStart(Array.isArray(value) ? value : [Number(value)])
    else row.action = Number(Array.isArray(value) ? value[0] : value) === 1 ? 1 : 0
  }

  pickCheckDay(idx: number): void {
    const row = DAY_ROWS[idx]
    // Position 11 is the row "12号" and stores 12; a position without a row changes nothing.
    if (this.owner && row) this.state.checkDate = dayOfRow(row)
  }

  pickCheckTime(hour: string, minute: string): void {
    if (this.owner) this.state.checkTime = `${hour.padStart(2, '0')}:${minute.padStart(2, '0')}`
  }

  doSave(): void {
    // Checks again what the page shows as disabled, so a call that gets past the button still
    // cannot save a half-loaded line.
    if (this.owner && !this.saveDisabled) this.saving.start()
  }

  doSaveName(): void {
    if (this.owner) saveName(this.ctx, this.state)
  }

  showDelShareUser(): void {
    if (this.owner) removeShareUser(this.ctx, this.state)
  }

  showCheckBtFw(): void {
    if (this.owner) checkBtFirmware(this.ctx, this.state)
  }

  doCheck(): void {
    // Needs no owner, unlike the handlers above, but is not available in switch mode.
    if (!this.state.isSwitch) selfTest(this.ctx, this.state)
  }

  /** The share dialog: its image is drawn anew only for another switch, 200 ms after the tap. */
  showShareQrcode(): void {
    if (!this.owner) return
    const s = this.state
    const id = String(s.devInfo.switchId)
    // drawnFor is set only after a successful drawing, so a failed one is tried again at the next
    // opening.
    if (!s.qrcodeInfo.src || s.qrcodeInfo.drawnFor !== id) {
      s.qrcodeInfo.shareVal = shareQrPayload(id)
      this.after(200, () => this.drawQr(id), 'life')
    }
    s.showShareQrcodeModal = true
  }

  closeShareQrcode(): void {
    this.state.showShareQrcodeModal = false
  }

  private drawQr(id: string): void {
    // The library is loaded on first use. A failed load and a failed drawing both end in the same
    // toast.
    void import('qrcode')
      .then((qr) => qr.toDataURL(this.state.qrcodeInfo.shareVal, { errorCorrectionLevel: 'H', margin: 1, width: 500 }))
      .then((src) => {
        this.state.qrcodeInfo.src = src
        this.state.qrcodeInfo.drawnFor = id
      })
      .catch(() => this.ctx.ui.toast('二维码生成失败'))
  }
}
