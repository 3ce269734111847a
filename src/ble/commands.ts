// Switching and locking a line over Bluetooth: the guards, the question, one command, and the bounded wait
// for the gateway's answer, which is a success only when it shows the state asked for.
import type { Ui } from '../kit/types'
import type { BleResult } from '../platform/types'
import { commands, type Command, type ControlCode, type Reply } from './frames'
import { isSet, lockQuestion, lockRefusal, switchQuestion, switchRefusal, type SwitchRow } from './status'

export const ACTION_WAIT_MS = 15000
const isOk = (r: BleResult) => r.errCode === 0 || /:ok$/.test(r.errMsg)

export interface CommandHost {
  ui: Ui
  send(cmd: Command): Promise<BleResult | null>
  /** a timer of the page; returns a function that clears it */
  after(ms: number, fn: () => void): () => void
  role(): unknown
  controlCode(): ControlCode
}

export class LineCommands {
  private stopTimer: (() => void) | null = null
  /** the command the wait is for: its switch, and the state it asked for */
  private awaited: { kind: 'switch' | 'lock'; switchId: string; want: boolean } | null = null

  constructor(private readonly host: CommandHost) {}

  async switchDev(row: SwitchRow) {
    const refusal = switchRefusal(this.host.role(), row)
    if (refusal) return this.host.ui.toast(refusal, { icon: 'none', duration: 2000 })
    const on = row.switch === 'On' || row.switch === '1'
    if (!(await this.host.ui.confirm({ title: '提示', content: switchQuestion(row) }))) return
    await this.command('switch', row.switchId, !on)
  }

  async showSetSwLock(row: SwitchRow) {
    const refusal = lockRefusal(this.host.role(), row)
    if (refusal) return this.host.ui.toast(refusal, { icon: 'none', duration: 2000 })
    if (!(await this.host.ui.confirm({ title: '提示', content: lockQuestion(row) }))) return
    await this.command('lock', row.switchId, !isSet(row.lock))
  }

  private async command(kind: 'switch' | 'lock', switchId: string, want: boolean) {
    const { ui } = this.host
    const code = this.host.controlCode()
    // the answer may come before the write reports its completion
    const awaited = (this.awaited = { kind, switchId, want })
    const r = await this.host.send(kind === 'switch' ? commands.setSwAction(code, switchId, want) : commands.setSwLock(code, switchId, want))
    if (!r || !isOk(r)) {
      if (this.awaited === awaited) this.awaited = null
      return
    }
    if (this.awaited !== awaited) return
    ui.showLoading('动作下发中')
    this.stopTimer?.()
    this.stopTimer = this.host.after(ACTION_WAIT_MS, () => {
      this.stopTimer = null
      this.awaited = null
      if (ui.loading) ui.hideLoading()
      ui.toast('等待超时', { icon: 'none', duration: 2000 })
    })
  }

  /** A reply 58: ends the wait when it is about the awaited switch, whatever its letter case. */
  answer(r: Extract<Reply, { code: 58 }>) {
    const a = this.awaited
    if (!a || a.switchId.toLowerCase() !== r.switchId.toLowerCase()) return
    this.awaited = null
    this.stop()
    const { ui } = this.host
    if (ui.loading) ui.hideLoading()
    // an answer without the lock state cannot show a lock done
    const done = a.kind === 'switch' ? (r.on === 1) === a.want : r.lock !== undefined && (r.lock === 1) === a.want
    ui.toast(done ? '操作成功' : '操作失败', { icon: done ? 'success' : 'none', duration: 2000 })
  }

  stop() {
    this.stopTimer?.()
    this.stopTimer = null
  }
}
