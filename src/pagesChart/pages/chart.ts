import { Page } from '../../kit/page'
import type { PageContext, Query } from '../../kit/types'
import {
  MODES,
  barsOf,
  dayText,
  isRecord,
  localDay,
  monthKey,
  monthList,
  parseDay,
  totalsOf,
  type BarOption,
  type Day,
  type MonthEntry,
  type StatType,
} from './chart.data'
import { LivePanel, initialLiveValues, type LiveValues } from './chart.live'

export interface ChartState {
  devId: string
  line: string
  lineName: string
  switchId: string
  stype: number
  /** the view shown: the bars or the calendar */
  showModal: 'chart' | 'date'
  modeIdx: number
  /** "yyyy-MM-dd" */
  selectDate: string
  yTotal: string | number
  mTotal: string | number
  dTotal: string | number
  xUnit: string
  yUnit: string
  xEleArr: number[]
  yEleArr: number[]
  /** null until the first statistics reply: the chart shows nothing */
  option: BarOption | null
  elecArr: MonthEntry[]
  /** "yyyy-MM" of `elecArr`, '' before the first month list */
  elecMonth: string
  /** the phone's time at opening, ms: the calendar's today */
  today: number
  pickerShow: boolean
  realTimeInfo: LiveValues
}

/** The route's line as a number; null when it names none (an empty line must not read as the main switch). */
const lineNumber = (line: string): number | null => (/^-?\d+$/.test(line.trim()) ? Number(line) : null)

export default class ChartPage extends Page<ChartState> {
  private live!: LivePanel
  /** the latest request of each kind: an older reply is not laid out against a newer choice */
  private statSeq = 0
  private monthSeq = 0

  constructor(ctx: PageContext) {
    super(ctx, {
      devId: '',
      line: '',
      lineName: '',
      switchId: '',
      stype: 0,
      showModal: 'chart',
      modeIdx: 0,
      selectDate: '',
      yTotal: 0,
      mTotal: 0,
      dTotal: 0,
      xUnit: '',
      yUnit: '',
      xEleArr: [],
      yEleArr: [],
      option: null,
      elecArr: [],
      elecMonth: '',
      today: 0,
      pickerShow: false,
      realTimeInfo: initialLiveValues(),
    })
  }

  // ---- lifecycle ----

  override onLoad(query: Query): void {
    const s = this.state
    s.devId = query.devId ?? ''
    s.line = query.line ?? ''
    s.lineName = query.name ?? ''
    s.switchId = query.switchId ?? ''
    s.stype = Number(query.stype)
    s.today = this.ctx.platform.clock.now()
    // the date of today in whole seconds, as the clock shows it
    s.selectDate = dayText(localDay(Math.floor(s.today / 1000) * 1000))
    this.live = new LivePanel(
      { state: s, broker: () => this.broker, api: this.ctx.api, every: (ms, fn) => this.every(ms, fn) },
      { devId: s.devId, switchId: s.switchId, stype: s.stype },
    )
    // the first load is not undone by a page opened on top within these 300 ms
    this.after(300, () => this.changeSelDate(this.state.selectDate), 'life')
  }

  /** The page base ends the panel's timer, subscription and handler on hide and unload. */
  override onShow(): void {
    this.live.start()
  }

  override onHide(): void {
    this.live.stop()
  }

  override onUnload(): void {
    this.live.stop()
    this.statSeq++
    this.monthSeq++
  }

  // ---- statistics ----

  private get type(): StatType {
    return MODES[this.state.modeIdx].type
  }

  getStaDataInfo(gatewayId: string, line: string, type: StatType, date: string): void {
    const day = parseDay(date)
    const lineNo = lineNumber(line)
    if (!day || lineNo === null) return
    const seq = ++this.statSeq
    this.ctx.api.call('getEleStaInfo', { type, gatewayId, line: lineNo, date: dayText(day) }, (r) => {
      if (seq !== this.statSeq || !r.ok || !isRecord(r.data)) return
      const { quantity, list } = r.data as Record<string, unknown>
      if (isRecord(quantity)) Object.assign(this.state, totalsOf(quantity))
      if (!Array.isArray(list)) return
      Object.assign(this.state, barsOf(type, day, list))
      this.drawBar()
    })
  }

  /** The calendar's list of the date's month. */
  getMonthList(day: Day): void {
    const lineNo = lineNumber(this.state.line)
    if (lineNo === null) return
    const seq = ++this.monthSeq
    this.ctx.api.call('getEleStaInfo', { type: 'M', gatewayId: this.state.devId, line: lineNo, date: dayText(day) }, (r) => {
      if (seq !== this.monthSeq || !r.ok || !isRecord(r.data) || !Array.isArray(r.data.list)) return
      this.state.elecArr = monthList(day, r.data.list)
      this.state.elecMonth = monthKey(day)
    })
  }

  drawBar(): void {
    const s = this.state
    s.option = { xName: s.xUnit, yName: s.yUnit, categories: [...s.xEleArr], values: [...s.yEleArr], color: MODES[s.modeIdx].color }
  }

  // ---- handlers ----

  /** A date chosen in the calendar (and the first load): statistics of the chosen mode and the month list. */
  changeSelDate(date: string): void {
    const day = parseDay(date)
    if (!day) return
    const s = this.state
    s.selectDate = dayText(day)
    this.getStaDataInfo(s.devId, s.line, this.type, s.selectDate)
    this.getMonthList(day)
  }

  changeMode(index: number): void {
    if (!MODES[index]) return
    this.state.modeIdx = index
    this.getStaDataInfo(this.state.devId, this.state.line, this.type, this.state.selectDate)
  }

  changeModal(view: 'chart' | 'date'): void {
    this.state.showModal = view
  }

  openPicker(): void {
    this.state.pickerShow = true
  }

  closePicker(): void {
    this.state.pickerShow = false
  }

  /** The footer's date picker: the calendar keeps its month and list. */
  showChangeDate(picked: string): void {
    this.state.pickerShow = false
    const day = parseDay(picked)
    if (!day) return
    const s = this.state
    const text = dayText(day)
    if (text !== s.selectDate) this.getStaDataInfo(s.devId, s.line, this.type, text)
    s.selectDate = text
  }
}
