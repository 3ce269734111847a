// Refusals and questions of switching and locking one line.
import { isOn } from './format'
import type { Row } from './model'

const OFFLINE = '暂不能操作该设备，该线路已离线！'
const REMOTE_CLOSED = '该线路已关闭远程通断设置！'

/** The notice that refuses switching the row, or null when it may be switched. */
export function switchRefusal(row: Row): string | null {
  if (String(row.online) === '0') return OFFLINE
  if (String(row.closeControl) === '1') return REMOTE_CLOSED
  if (String(row.lock) === '1') return '该线路已锁定！'
  if (String(row.mode) === '0') return '该线路已调整为手动模式！'
  if (!isOn(row.switch) && String(row.leakLock) === '1') return '该线路连续发生漏电，禁止远程控制！'
  return null
}

/** The notice that refuses locking or unlocking the row, or null when it may be done. */
export function lockRefusal(row: Row, owner: boolean): string | null {
  if (!owner) return '权限不足！'
  if (String(row.online) === '0') return OFFLINE
  if (String(row.closeControl) === '1') return REMOTE_CLOSED
  return null
}

const place = (line: number) => (line === 0 ? '总路' : '线路' + line)

export function switchQuestion(row: Row, line: number): { content: string; type: 'SwitchOn' | 'SwitchOff' } {
  const on = isOn(row.switch)
  let content = `您确定${on ? '关断' : '打开'}${place(line)}?`
  if (line === 0 && on) content += '关断总路将关断所有线路，请谨慎操作！！'
  return { content, type: on ? 'SwitchOff' : 'SwitchOn' }
}

export function lockQuestion(row: Row, line: number): { content: string; lock: 0 | 1 } {
  const locked = String(row.lock) === '1'
  let content = `您确定${locked ? '解锁' : '锁定'}${place(line)}?`
  if (line === 0 && !locked) content += '锁定总路将关断所有线路，请谨慎操作！！'
  return { content, lock: locked ? 0 : 1 }
}

/** The gateway command that locks (1) or unlocks (0) one switch. */
export function lockCommand(switchId: string | number, lock: 0 | 1): string {
  return JSON.stringify({ Action: 'SetSwitchLock', Data: { Switches: [{ SwitchId: switchId }], Lock: lock } })
}

export const GET_STATUS = JSON.stringify({ Action: 'GetStatus', Data: { SwitchId: 'NULL' } })
