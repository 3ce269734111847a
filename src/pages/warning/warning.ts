import { Page } from '../../kit/page'
import type { PageContext, Query } from '../../kit/types'
import type { ActionName, DataOf, FieldsOf } from '../../actions'
import { hasGateway, sameId } from '../index/format'
import { lineOf, type GatewayItem } from '../index/model'
import { prepareAlarms, type AlarmItem, type AlarmLine } from './warning.alarms'
import { clearBoxes, flipSelectAll, showChecks, toggleId, type AlarmId } from './warning.select'

export type { AlarmItem, AlarmLine } from './warning.alarms'

export type View = 'unsolve' | 'solve'
type Resume = '0' | '1'
/** the dialog's choices: ignore, power the switch off, call an electrician */
export type DealMode = '1' | '2' | '3'

export interface WarningState {
  /** the chosen gateway's id; '' before any choice, 0 when the user has none */
  devId: string | number
  devName: string
  online: string
  devList: GatewayItem[]
  type: View
  alarmList: AlarmLine[]
  /** the chosen alarm ids, each once, in the order chosen */
  delAlarmInfo: AlarmId[]
  showDel: boolean
  showDealModal: boolean
  dealMode: DealMode
  /** the dialog is for the selection rather than for one alarm */
  dealMulti: boolean
  switchId: string
  phone: string
  show: boolean
  page: number
  limit: number
  /** every line of the listed load has its alarms: only then does an empty list mean no alarms */
  settled: boolean
}

const isRecord = (v: unknown): v is Record<string, any> => !!v && typeof v === 'object' && !Array.isArray(v)
const resumeOf = (view: View): Resume => (view === 'solve' ? '1' : '0')

export const SETTINGS_ROUTE = '/pages/warning/list'

export default class WarningPage extends Page<WarningState> {
  /** the newest gateway-list request: replies of an earlier show choose nothing */
  private devSeq = 0
  /** the newest line load: line and alarm replies of an earlier gateway or view change nothing */
  private loadSeq = 0
  /** which gateway and view the listed alarms belong to */
  private listed = ''
  /** lines of the newest load whose alarms have not come in */
  private pending = new Set<number>()

  constructor(ctx: PageContext) {
    super(ctx, {
      devId: '',
      devName: '未选择设备',
      online: '',
      devList: [],
      type: 'unsolve',
      alarmList: [],
      delAlarmInfo: [],
      showDel: false,
      showDealModal: false,
      dealMode: '1',
      dealMulti: false,
      switchId: '',
      phone: ctx.config.defaultRepairPhone,
      show: false,
      page: 1,
      limit: 15,
      settled: false,
    })
  }

  // ---- lifecycle ----

  override onLoad(query: Query): void {
    if (query.devId) this.state.devId = query.devId
    this.getRepairPhone()
  }

  override onShow(): void {
    this.state.show = false
    this.state.showDealModal = false
    this.state.type = 'unsolve'
    this.endMulti()
    this.getDevList()
  }

  /** The dialog and the multi-select live only while the tab shows them. */
  override onHide(): void {
    this.state.showDealModal = false
    this.state.show = false
    this.endMulti()
  }

  // ---- gateways, lines, alarms ----

  /** Hands the data of an accepted reply on; refusals change nothing and show nothing. */
  private send<A extends ActionName>(action: A, fields: FieldsOf<A>, onAccepted: (data: DataOf<A>) => void): void {
    this.ctx.api.call(action, fields, (r) => {
      if (r.ok) onAccepted(r.data)
    })
  }

  getDevList(): void {
    const seq = ++this.devSeq
    this.send('getDevList', {}, (data) => {
      if (seq !== this.devSeq || !isRecord(data) || !Array.isArray(data.list)) return
      const list: GatewayItem[] = data.list.filter(isRecord)
      if (Number(data.count) > 0 && list.length > 0) {
        const { devId } = this.state
        const chosen = (hasGateway(devId) && list.find((g) => sameId(g.gatewayId, devId))) || list[0]
        this.state.devList = list
        this.take(chosen)
        // the view the user may have changed to while the list was on its way
        this.loadLines(resumeOf(this.state.type))
      } else {
        this.state.devId = 0
        this.state.devName = '未选择设备'
        this.state.online = ''
        this.state.devList = []
        this.state.alarmList = []
        this.listed = ''
        this.loadSeq++
        this.state.settled = true
        this.endMulti()
      }
    })
  }

  private take(g: GatewayItem): void {
    this.state.devName = String(g.name ?? '')
    this.state.devId = g.gatewayId
    this.state.online = String(g.online ?? '')
  }

  /** The chosen gateway's lines, then every line's first page of alarms, all asked at once. */
  loadLines(resume: Resume): void {
    const gatewayId = this.state.devId
    const seq = ++this.loadSeq
    if (!hasGateway(gatewayId)) return
    const key = `${gatewayId}#${resume}`
    this.send('getDevLineList', { gatewayId }, (data) => {
      if (seq !== this.loadSeq || !isRecord(data) || !Array.isArray(data.list)) return
      // a fresh list of the same gateway and view keeps the alarms shown until each line's reply comes
      const before = this.listed === key ? this.state.alarmList : []
      const lines: AlarmLine[] = data.list.filter(isRecord).map((item) => {
        const was = before.find((l) => lineOf(l) === lineOf(item as AlarmLine) && sameId(l.switchId, item.switchId))
        const alarmInfo = was ? was.alarmInfo.map((a) => ({ ...a, checked: false })) : []
        return { ...(item as AlarmLine), showAlarm: false, selectAll: false, alarmInfo }
      })
      this.state.alarmList = lines
      this.listed = key
      showChecks(this.state.alarmList, this.state.delAlarmInfo)
      this.pending = new Set(lines.map(lineOf).filter(Number.isInteger))
      this.state.settled = this.pending.size === 0
      for (const line of [...this.pending]) this.getAlarmInfo(gatewayId, line, resume, seq)
    })
  }

  getAlarmInfo(gatewayId: string | number, line: number, resume: Resume, seq: number): void {
    const { page, limit } = this.state
    this.send('getAlarmInfo', { gatewayId, line, page, limit, resume }, (data) => {
      if (seq !== this.loadSeq || !isRecord(data) || !Array.isArray(data.list)) return
      const alarms = prepareAlarms(data.list)
      const kept = new Set(alarms.map((a) => String(a.id)))
      let ids = this.state.delAlarmInfo
      for (const l of this.state.alarmList) {
        if (lineOf(l) !== line) continue
        // an alarm that left the list leaves the selection too: nothing unseen is ignored
        const gone = l.alarmInfo.filter((a) => !kept.has(String(a.id))).map((a) => String(a.id))
        if (gone.length) ids = ids.filter((x) => !gone.includes(String(x)))
        l.alarmInfo = alarms.map((a) => ({ ...a }))
      }
      this.state.delAlarmInfo = ids
      showChecks(this.state.alarmList, ids)
      this.pending.delete(line)
      if (this.pending.size === 0) this.state.settled = true
    })
  }

  getRepairPhone(): void {
    this.send('getRepairPhone', {}, (data) => {
      const first: unknown = Array.isArray(data) ? data[0] : undefined
      const mobile = isRecord(first) && (typeof first.mobile === 'string' || typeof first.mobile === 'number') ? String(first.mobile).trim() : ''
      if (mobile) this.state.phone = mobile
    })
  }

  // ---- header, views, calls ----

  selectDevInfo(): void {
    this.state.show = !this.state.show
  }

  clickDevInfo(g: GatewayItem): void {
    const differs = !sameId(g.gatewayId, this.state.devId)
    const wasSolved = this.state.type === 'solve'
    this.take(g)
    this.state.show = false
    this.state.type = 'unsolve'
    if (differs) {
      this.state.alarmList = []
      this.listed = ''
      this.state.settled = false
    }
    // the same gateway again reloads only when solved alarms would otherwise stay under the unsolved view
    if (differs || wasSolved) {
      this.endMulti()
      this.loadLines('0')
    }
  }

  changeView(view: View): void {
    this.state.type = view
    this.endMulti()
    this.loadLines(resumeOf(view))
  }

  callPhone(): void {
    if (this.state.phone) this.ctx.platform.device.makePhoneCall(this.state.phone)
  }

  gotoSettings(): void {
    const { devId, online } = this.state
    if (!hasGateway(devId)) return
    this.ctx.nav.navigateTo(`${SETTINGS_ROUTE}?devId=${encodeURIComponent(String(devId))}&online=${encodeURIComponent(online)}`)
  }

  toggleAlarm(line: AlarmLine): void {
    line.showAlarm = !line.showAlarm
  }

  // ---- multi-select ----

  private select(ids: AlarmId[]): void {
    this.state.delAlarmInfo = ids
    showChecks(this.state.alarmList, ids)
  }

  private endMulti(): void {
    this.state.showDel = false
    this.state.delAlarmInfo = []
    clearBoxes(this.state.alarmList)
  }

  toggleDel(): void {
    const on = !this.state.showDel
    this.endMulti()
    this.state.showDel = on
  }

  checkAlarm(alarm: AlarmItem): void {
    if (!this.state.showDel) return
    this.select(toggleId(this.state.delAlarmInfo, alarm.id))
  }

  selectAllLine(line: AlarmLine): void {
    if (!this.state.showDel) return
    this.select(flipSelectAll(line, this.state.delAlarmInfo))
  }

  cancelDel(): void {
    this.endMulti()
  }

  dealSelected(): void {
    if (this.state.delAlarmInfo.length === 0) return
    this.openDeal(true)
  }

  // ---- the "关闭告警" dialog ----

  dealAlarm(alarm: AlarmItem): void {
    for (const l of this.state.alarmList) l.selectAll = false
    this.select([alarm.id])
    this.state.switchId = alarm.switchId
    this.openDeal(false)
  }

  private openDeal(multi: boolean): void {
    this.state.dealMulti = multi
    this.state.dealMode = '1'
    this.state.showDealModal = true
  }

  chooseDeal(mode: DealMode): void {
    // powering off is offered for one alarm only
    if (mode === '2' && this.state.dealMulti) return
    this.state.dealMode = mode
  }

  cancelDeal(): void {
    this.state.showDealModal = false
  }

  confirmDeal(): void {
    this.state.showDealModal = false
    const { dealMode, dealMulti } = this.state
    if (dealMode === '1') return this.ignore([...this.state.delAlarmInfo])
    if (dealMode === '2' && !dealMulti) return this.powerOff()
    if (dealMode === '3') return this.callPhone()
  }

  /** All chosen ids go in one request. */
  private ignore(ids: AlarmId[]): void {
    if (ids.length === 0) return
    this.ctx.api.call('setAlarmResume', { alarmId: ids, type: '1' }, (r) => {
      if (!r.ok) {
        // an answer that is no reply record has no text of its own to show
        const text = r.code === undefined ? 'Error code: ' + r.status : r.msg
        if (text) this.ctx.ui.toast(text)
        return
      }
      this.ctx.ui.toast('忽略成功')
      this.endMulti()
      this.loadLines(resumeOf(this.state.type))
    })
  }

  private powerOff(): void {
    const { devId, switchId } = this.state
    if (!hasGateway(devId) || !switchId) return
    const message = JSON.stringify({ Action: 'SwitchOff', Data: { Switches: [{ SwitchId: switchId }] } })
    this.broker.publish(`Gw/${devId}`, message, { qos: 0 })
  }
}
