/*
 * Edits one scene, new or loaded, through a form and its pickers. formData holds what will be
 * sent; the switch and weekday pickers work on rows of their own and write to the form on commit,
 * whereas events are edited directly on the form and eventTmp keeps the last committed list.
 * onLoad() decides between new and existing, replies from the backend fill the state, and mode
 * tells which panel is open. doSaveAddScene() checks the form, sends it and leaves the page on
 * success.
 */
import { Page } from '../../../kit/page'
import type { PageContext, Query } from '../../../kit/types'
import type { SceneEvent } from '../../../api/records'
import { isRecord, sameValue } from './user.shared'
import {
  copyEvents,
  copyRows,
  gatewayEntry,
  isOnValue,
  weekRows,
  type GatewayEntry,
  type Mode,
  type SceneForm,
  type SwitchPick,
  type WeekRow,
} from './addscene.model'

export interface AddSceneState {
  sceneUid: string | number
  userInfo: { uid: string | number }
  /** the route named a scene to edit */
  editing: boolean
  /** that scene's data has arrived */
  loaded: boolean
  gatewayList: GatewayEntry[]
  /**
   * Picker rows: every line of the gateway with its tick. The chosen ones are a separate list in
   * formData.
   */
  switchList: SwitchPick[]
  allControl: boolean
  formData: SceneForm
  mode: Mode
  weeksList: WeekRow[]
  /**
   * The weekday rows as last committed or loaded; empty until then, which showWeekInfo() relies
   * on.
   */
  weeksListTmp: WeekRow[]
  eventTmp: SceneEvent[]
  showEventModal: boolean
  checkSwitch: boolean
  checkTime: string
  /**
   * Index of the event in the dialog, or -1 for a new one, which matches no position in the list.
   */
  editEventIdx: number
}

/**
 * A reply without a code has no backend message to show, so callers report its HTTP status
 * instead.
 */
const bodiless = (r: { code: unknown; status: number }) => r.code === undefined

export default class AddScenePage extends Page<AddSceneState> {
  /** a save is on its way: a second tap would make a new scene twice */
  private saving = false

  constructor(ctx: PageContext) {
    super(ctx, {
      sceneUid: 0,
      userInfo: { uid: '' },
      editing: false,
      loaded: false,
      gatewayList: [],
      switchList: [],
      allControl: false,
      formData: { sceneId: 0, enabled: true, scene: '', gwId: '', devId: '', gwname: '', switchList: [], weeksList: [], event: [] },
      mode: 'base',
      weeksList: weekRows(),
      weeksListTmp: [],
      eventTmp: [],
      showEventModal: false,
      checkSwitch: true,
      checkTime: '00:00',
      editEventIdx: -1,
    })
  }

  override onLoad(query: Query): void {
    this.state.userInfo.uid = this.ctx.globalData.userInfo?.uid ?? ''
    if (query.sceneId !== undefined && query.sceneId !== '') {
      this.state.editing = true
      this.state.formData.sceneId = query.sceneId
      this.getSceneInfo(query.sceneId)
    }
  }

  override onShow(): void {
    this.getDevList()
    // A new form has no gateway yet and skips this. On a later show the lines are read again, and
    // ticks not yet committed give way to those on the form.
    if (this.state.formData.devId) this.getSwitchInfo(this.state.formData.devId)
  }

  /**
   * "保存" on the form: a new scene, or a loaded scene of the signed-in user. A scene still loading shows none,
   * so another user's scene is never offered for saving before its author is known.
   */
  get canSave(): boolean {
    const { editing, loaded, sceneUid, userInfo } = this.state
    if (!editing) return true
    return loaded && sameValue(sceneUid, userInfo.uid)
  }

  // ---- loading ----

  getSceneInfo(sceneId: string): void {
    this.ctx.api.call('getSceneInfo', { sceneId }, (r) => {
      if (bodiless(r)) return this.ctx.ui.toast('Error code: ' + r.status)
      if (!r.ok || !isRecord(r.data)) return
      const d = r.data
      // Anything that is no array counts as an empty list, so the filters and maps below cannot
      // fail on it.
      const list = <T>(v: unknown) => (Array.isArray(v) ? (v as T[]) : [])
      const f = this.state.formData
      this.state.sceneUid = d.user_id ?? 0
      f.scene = String(d.name ?? '')
      f.gwId = d.gwId ?? ''
      f.devId = String(d.devId ?? '')
      f.gwname = String(d.gwname ?? '')
      f.switchList = list<SwitchPick>(d.switchList).filter(isRecord)
      // Row values are text and includes() compares strictly: a stored [1, 3] has to become ["1",
      // "3"] to tick Monday and Wednesday.
      f.weeksList = list<unknown>(d.weeksList).map(String)
      f.event = list<SceneEvent>(d.event).filter(isRecord)
      f.enabled = String(d.enabled) === '1'
      // Opening the event list copies eventTmp over the form, so without this line the loaded
      // events would vanish there.
      this.state.eventTmp = copyEvents(f.event)
      for (const row of this.state.weeksList) row.checked = f.weeksList.includes(row.value)
      this.state.weeksListTmp = copyRows(this.state.weeksList)
      this.state.loaded = true
      // Comes after devId and switchList are set: the reply is checked against the first and
      // ticked from the second.
      if (f.devId) this.getSwitchInfo(f.devId)
    })
  }

  getDevList(): void {
    this.ctx.api.call(
      'getDevList',
      {},
      (r) => {
        if (bodiless(r)) return this.ctx.ui.toast('Error code: ' + r.status)
        const list = isRecord(r.data) ? r.data.list : undefined
        // A reply without a list leaves the gateways as they are.
        if (!Array.isArray(list)) return
        this.state.gatewayList = list.filter(isRecord).map(gatewayEntry)
      },
      { header: { 'content-type': 'application/text' } },
    )
  }

  /** The chosen gateway's lines; a late reply for a gateway no longer chosen changes nothing. */
  getSwitchInfo(devId: string): void {
    this.ctx.api.call('getDevLineList', { gatewayId: devId }, (r) => {
      if (!r.ok || !sameValue(devId, this.state.formData.devId)) return
      const list = isRecord(r.data) && Array.isArray(r.data.list) ? r.data.list.filter(isRecord) : []
      // Ids are compared as text, so a number and its string form match.
      const chosen = new Set(this.state.formData.switchList.map((s) => String(s.switchId)))
      this.state.switchList = list.map((row) => ({ ...(row as SwitchPick), checked: chosen.has(String(row.switchId)) }))
    })
  }

  // ---- the form ----

  changeSceneEnabled(on: boolean): void {
    this.state.formData.enabled = on ? '1' : '0'
  }

  get enabledOn(): boolean {
    return isOnValue(this.state.formData.enabled)
  }

  get ownGateways(): GatewayEntry[] {
    return this.state.gatewayList.filter((g) => g.master === '1')
  }

  showGwInfo(): void {
    this.state.mode = 'gateway'
  }

  selGateway(row: GatewayEntry): void {
    const f = this.state.formData
    // Has to run before devId is overwritten below, or the two would always be equal. Switches
    // belong to one gateway, so another choice empties them.
    if (!sameValue(row.devId, f.devId)) f.switchList = []
    f.gwname = row.name
    f.devId = String(row.devId)
    f.gwId = row.id
    this.state.mode = 'base'
    this.getSwitchInfo(f.devId)
  }

  doCancel(): void {
    this.state.mode = 'base'
  }

  // ---- switch picker ----

  showSwInfo(): void {
    // The select-all switch is not derived from the rows; it starts off even if all of them are
    // ticked.
    this.state.allControl = false
    this.state.mode = 'switch'
  }

  changeAllControl(on: boolean): void {
    this.state.allControl = on
    for (const row of this.state.switchList) row.checked = on
  }

  checkItem(index: number): void {
    const row = this.state.switchList[index]
    if (row) row.checked = !row.checked
  }

  doSaveSwInfo(): void {
    // Copies go to the form, so later ticks in the picker do not reach it before the next commit.
    this.state.formData.switchList = this.state.switchList.filter((r) => r.checked).map((r) => ({ ...r, checked: true }))
    this.state.mode = 'base'
  }

  // ---- weekday picker ----

  showWeekInfo(): void {
    // Restores the committed rows and so drops cancelled ticks; before the first commit of a new
    // scene there is nothing to restore and the rows stay as they are.
    if (this.state.weeksListTmp.length) this.state.weeksList = copyRows(this.state.weeksListTmp)
    this.state.mode = 'week'
  }

  checkWeekItem(index: number): void {
    const row = this.state.weeksList[index]
    if (row) row.checked = !row.checked
  }

  doSaveWeekInfo(): void {
    this.state.formData.weeksList = this.state.weeksList.filter((r) => r.checked).map((r) => r.value)
    this.state.weeksListTmp = copyRows(this.state.weeksList)
    this.state.mode = 'base'
  }

  // ---- events ----

  showEventInfo(): void {
    // Starts from the last committed events; whatever was added or removed since without a commit
    // is dropped here.
    this.state.formData.event = copyEvents(this.state.eventTmp)
    this.state.mode = 'event'
  }

  showAddEvent(): void {
    Object.assign(this.state, { checkSwitch: true, checkTime: '00:00', editEventIdx: -1, showEventModal: true })
  }

  showEditEvent(index: number): void {
    const e = this.state.formData.event[index]
    if (!e) return
    Object.assign(this.state, { editEventIdx: index, checkSwitch: String(e.action) === '1', checkTime: String(e.time), showEventModal: true })
  }

  async showDelEvent(index: number): Promise<void> {
    const sure = await this.ctx.ui.confirm({ title: '提示', content: '您确定移除该事件？' })
    // Removes from the form at once, while eventTmp still has the event until the list is
    // committed.
    if (sure) this.state.formData.event.splice(index, 1)
  }

  switchChange(on: boolean): void {
    this.state.checkSwitch = on
  }

  changeCheckTime(time: string): void {
    this.state.checkTime = time
  }

  tapDialogButton(confirmed: boolean): void {
    this.state.showEventModal = false
    if (!confirmed) return
    const next: SceneEvent = { action: this.state.checkSwitch ? '1' : '0', time: this.state.checkTime }
    const events = this.state.formData.event
    const idx = this.state.editEventIdx
    // The edited event is left out of the comparison, so it may keep its time. With events at
    // 22:15 and 06:00, moving index 1 to 22:15 clashes with index 0; a new event, at -1, is
    // compared with all.
    const clash = events.some((e, i) => i !== idx && e.time === next.time)
    if (clash) return this.ctx.ui.toast('已添加该时间点的动作')
    // An edit keeps its place in the list; a new event goes to the end, and nothing is sorted by
    // time.
    if (idx >= 0 && idx < events.length) events.splice(idx, 1, next)
    else events.push(next)
  }

  doSaveEventInfo(): void {
    this.state.eventTmp = copyEvents(this.state.formData.event)
    this.state.mode = 'base'
  }

  // ---- save ----

  doSaveAddScene(): void {
    if (!this.canSave || this.saving) return
    const f = this.state.formData
    const enabled = isOnValue(f.enabled) ? '1' : '0'
    // Checked in the order of the form, so only the first gap is reported.
    const refusal = !f.scene
      ? '场景名称不能为空！'
      : !f.devId
        ? '请选择网关！'
        : !f.switchList.length
          ? '请选择空开！'
          : !f.weeksList.length
            ? '请选择星期！'
            : !f.event.length
              ? '请添加事件！'
              : null
    // Returns before saving is set, so a refused form does not block the next tap.
    if (refusal) return this.ctx.ui.toast(refusal)
    // A new scene goes out with id 0. The three lists travel as JSON text, and events are cut down
    // to action and time.
    const fields = {
      sceneId: this.state.editing ? f.sceneId : 0,
      name: f.scene,
      enabled,
      gwId: f.gwId,
      gatewayId: f.devId,
      switchList: JSON.stringify(f.switchList),
      weeksList: JSON.stringify(f.weeksList),
      event: JSON.stringify(f.event.map((e) => ({ action: e.action, time: e.time }))),
    }
    this.saving = true
    // a save the request function drops (a 401, a status notice) never answers: the next tap may try again
    this.after(60_000, () => (this.saving = false), 'life')
    this.ctx.api.call('setSceneInfo', fields, (r) => {
      // Cleared on every reply, before success is known, so the user can try again after a
      // refusal.
      this.saving = false
      if (bodiless(r)) return this.ctx.ui.toast('Error code: ' + r.status)
      if (!r.ok) return this.ctx.ui.toast(r.msg)
      this.ctx.ui.toast('保存成功！', { icon: 'success' })
      this.ctx.nav.navigateBack()
    })
  }
}
