import { Page } from '../../kit/page'
import type { PageContext, Query } from '../../kit/types'
import type { FieldsOf } from '../../actions'
import { rowsOf, SettingsLedger, type Settings } from './list.settings'

export interface ListState {
  devId: string
  /** "0" when the alarm tab saw the gateway offline */
  online: string
  /** the settings as the backend sent them, every key in its order */
  alarmConfig: Settings
}

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v)

export default class AlarmSettingsPage extends Page<ListState> {
  private readonly ledger: SettingsLedger
  /** the newest load: a reply of an earlier show changes nothing */
  private loadSeq = 0

  constructor(ctx: PageContext) {
    super(ctx, { devId: '', online: '', alarmConfig: {} })
    this.ledger = new SettingsLedger(this.state.alarmConfig)
  }

  override onLoad(query: Query): void {
    this.state.devId = query.devId ?? ''
    this.state.online = query.online ?? ''
  }

  override onShow(): void {
    this.getAlarmCfgInfo()
  }

  get rows() {
    return rowsOf(this.state.alarmConfig)
  }

  getAlarmCfgInfo(): void {
    const seq = ++this.loadSeq
    this.ctx.api.call('getAlarmCfgInfo', { gatewayId: this.state.devId }, (r) => {
      if (!r.ok || seq !== this.loadSeq || !isRecord(r.data)) return
      this.ledger.load(r.data)
    })
  }

  /** A switch changes only through the page: an offline gateway keeps every setting as it was. */
  toggle(key: string): void {
    if (this.state.online === '0') return this.ctx.ui.toast('网关不在线暂无法配置')
    const { seq, sent } = this.ledger.tap(key)
    // the settings go back with every key as received, unshown ones too
    const fields = { ...sent, gatewayId: this.state.devId } as FieldsOf<'setAlarmCfgInfo'>
    this.ctx.api.call('setAlarmCfgInfo', fields, (r) => {
      if (r.ok) {
        this.ledger.accepted(seq, sent)
        return this.ctx.ui.toast('设置成功')
      }
      this.ledger.refused(seq)
      // an answer without a reply record has no text to show
      if (r.code !== undefined && r.msg) this.ctx.ui.toast(r.msg)
    })
  }
}
