/*
 * Holds the form of the settings page for several lines and changes it in response to taps and
 * pickers. Opening it takes the form type, gateway and chosen lines from the query, then asks for
 * the line list to fill the rows. selectArr is what a save sends, while the `checked` marks of
 * lineArr mirror it for display. The methods only edit the state; checking and sending are left to
 * sendSave and sendSelfTest, which get the whole state.
 */
import { Page } from '../../../kit/page'
import type { PageContext, Query } from '../../../kit/types'
import { addRow, DAY_ROWS, dayOfRow, FULL_NOTICE, pickedStart, tickedWeeks } from './timers'
import { defaultParams, SET_LEAKAGE_ARR, sendSave, sendSelfTest, TITLES, type SetForm, type SetType } from './set.save'

export const DISCLAIMER_URL = '/pages/item/disclaimers'

export interface SetState extends SetForm {
  title: string
  timeIdx: number
  setTimeType: 'start' | 'action'
  /**
   * Position in SET_LEAKAGE_ARR, set together with paramsInfo.limit.leakage; position 0 is the
   * default 30 and needs no agreement.
   */
  leakageIdx: number
  isAgree: boolean
}

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v)

export default class SetPage extends Page<SetState> {
  readonly leakageArr = SET_LEAKAGE_ARR
  readonly dayRows = DAY_ROWS

  constructor(ctx: PageContext) {
    // leakageIdx 0 and the leakage limit 30 from defaultParams belong together; changing one
    // default alone would make the picker disagree with the value sent.
    super(ctx, {
      type: '',
      devId: '',
      title: '',
      selectArr: [],
      lineArr: [],
      timeWeek: [],
      timeArr: [],
      timeIdx: 0,
      setTimeType: 'start',
      autoCheck: true,
      checkDate: 30,
      checkTime: '20:00',
      paramsInfo: defaultParams(),
      leakageIdx: 0,
      isAgree: false,
    })
  }

  /** "保存" waits for the disclaimer while a raised leakage limit is picked */
  get saveDisabled(): boolean {
    return this.state.type === 'params' && this.state.leakageIdx !== 0 && !this.state.isAgree
  }

  onLoad(query: Query): void {
    const s = this.state
    s.type = String(query.type ?? '')
    s.devId = String(query.devId ?? '')
    s.title = TITLES[s.type as SetType] ?? ''
    this.ctx.setTitle(s.title)
    // the choice is in place before the list is asked for, so that a reply at once marks it
    const line = String(query.line ?? '')
    // Splitting an empty text would give [''], one chosen line with no number, which would pass
    // the check for an empty choice.
    s.selectArr = line === '' ? [] : line.split(',')
    this.getDevLineList()
  }

  getDevLineList(): void {
    this.ctx.api.call('getDevLineList', { gatewayId: this.state.devId }, (r) => {
      // A refused or malformed reply leaves the rows as they are, and the choice from the query
      // can still be saved.
      if (!r.ok || !isRecord(r.data) || !Array.isArray(r.data.list)) return
      const chosen = this.state.selectArr
      this.state.lineArr = r.data.list
        .filter(isRecord)
        .filter((row) => String(row.line) !== '-1')
        .map((row) => ({ line: row.line as number | string, switchId: String(row.switchId ?? ''), checked: chosen.includes(String(row.line)) }))
    })
  }

  /** a tap on a line's mark: line 0 stays as it is */
  setSelectLine(idx: number): void {
    const s = this.state
    const row = s.lineArr[idx]
    if (!row || String(row.line) === '0') return
    row.checked = !row.checked
    const line = String(row.line)
    // The mark and selectArr change together. A newly ticked line goes to the end, so '2,5'
    // followed by a tap on 3 is saved as 2, 5, 3.
    if (row.checked) {
      if (!s.selectArr.includes(line)) s.selectArr.push(line)
    } else s.selectArr = s.selectArr.filter((l) => l !== line)
  }

  changeWeek(values: string[]): void {
    this.state.timeWeek = tickedWeeks(values)
  }

  addTime(): void {
    if (!addRow(this.state.timeArr)) this.ctx.ui.toast(FULL_NOTICE)
  }

  /**
   * Later rows move down by one while timeIdx stays, so setTimeIdx has to be called again before
   * the next pick.
   */
  reduceTime(idx: number): void {
    this.state.timeArr.splice(idx, 1)
  }

  /**
   * Must run before bindTimeChange, which gets only the picked value and reads the row and the
   * field from here.
   */
  setTimeIdx(idx: number, type: 'start' | 'action'): void {
    this.state.timeIdx = idx
    this.state.setTimeType = type
  }

  /** the timer picker's value: three column positions for a start, one position for an action */
  bindTimeChange(value: number | readonly number[]): void {
    const row = this.state.timeArr[this.state.timeIdx]
    if (!row) return
    if (this.state.setTimeType === 'start') row.start = pickedStart(Array.isArray(value) ? value : [Number(value)])
    else row.action = Number(Array.isArray(value) ? value[0] : value) === 1 ? 1 : 0
  }

  toggleAutoCheck(): void {
    this.state.autoCheck = !this.state.autoCheck
  }

  pickCheckDay(idx: number): void {
    // A position outside the rows gives undefined, and the day is kept.
    const row = DAY_ROWS[idx]
    if (row) this.state.checkDate = dayOfRow(row)
  }

  pickCheckTime(hour: string, minute: string): void {
    // Pads both parts to two digits, so '7' and '5' give "07:05".
    this.state.checkTime = `${hour.padStart(2, '0')}:${minute.padStart(2, '0')}`
  }

  setCheck(field: 'pushMsg' | 'remote'): void {
    this.state.paramsInfo[field] = !this.state.paramsInfo[field]
  }

  /** a typed limit is kept as typed */
  setLimitText(field: 'current' | 'start' | 'end' | 'temp', value: string): void {
    // Text is stored without a check; setRefusal judges it at the save, so a half-typed value
    // raises no notice.
    const limit = this.state.paramsInfo.limit
    if (field === 'current' || field === 'temp') limit[field] = value
    else limit.voltage[field] = value
  }

  leakagePickerChange(idx: number): void {
    const value = SET_LEAKAGE_ARR[idx]
    if (value === undefined) return
    // Each valid pick drops the agreement, so it never carries over from one raised limit to
    // another.
    this.state.isAgree = false
    this.state.leakageIdx = idx
    this.state.paramsInfo.limit.leakage = value
  }

  checkItems(): void {
    this.state.isAgree = !this.state.isAgree
  }

  openDisclaimer(): void {
    this.ctx.nav.navigateTo(DISCLAIMER_URL)
  }

  doSave(): void {
    // A held save does nothing and shows no notice; the self-test below is not held by the
    // disclaimer.
    if (!this.saveDisabled) sendSave(this.ctx, this.state)
  }

  doCheck(): void {
    sendSelfTest(this.ctx, this.state)
  }
}
