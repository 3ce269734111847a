// The gateway's Bluetooth protocol: each command is the JSON text of [code, payload] in one write, each reply
// one notification of the same form, read one character a byte. Replies are checked whole before any page
// sees them, so a bad frame changes nothing.

export const actionCode = Object.freeze({
  connect: 1,
  getGwInfo: 2,
  getGwStatus: 3,
  getSwList: 4,
  getSwInfo: 5,
  getSwStatus: 6,
  getDayElec: 7,
  getHourElec: 8,
  reportHourElec: 9,
  reportDayElec: 10,
  setSwAction: 11,
  setSwLock: 12,
  connectRes: 51,
  gwStatusRes: 52,
  swListRes: 53,
  swInfoRes: 54,
  swStatusRes: 55,
  dayElecRes: 56,
  hourElecRes: 57,
  swActionRes: 58,
  setGwPairStart: 59,
  gwPairStatus: 60,
  error: 255,
})

/** UUID keys of the gateway's service and control characteristic, compared as text. */
export const SERVICE_KEY = 'F8F0'
export const CONTROL_KEY = 'F8F2'
export const MTU = 510
/** A notification can carry no more than the MTU less the ATT header. */
export const MAX_NOTIFICATION = MTU - 3
const MAX_LIST = 64
const MAX_TEXT = 64

export type Command = [number, unknown[]]
export type ControlCode = string | number
export type Flag = 0 | 1

/** Bytes to text, each byte the character of that code. */
export const ab2str = (bytes: Uint8Array): string => {
  let out = ''
  for (const b of bytes) out += String.fromCharCode(b)
  return out
}

/** Bytes to lower-case hexadecimal, two digits a byte. */
export const ab2hex = (bytes: Uint8Array): string => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')

/** The bytes of one command's write: its JSON text in UTF-8, nothing added. */
export class BleFrameBuilder {
  private text = ''
  content(text: string): this {
    this.text = text
    return this
  }
  buffer(): Uint8Array {
    return new TextEncoder().encode(this.text)
  }
}

export const frameBytes = (cmd: Command): Uint8Array => new BleFrameBuilder().content(JSON.stringify(cmd)).buffer()

const page = (p: number) => (Number.isFinite(p) && p >= 1 ? Math.floor(p) : 1)
const inRange = (i: number, max: number) => Number.isInteger(i) && i >= 1 && i <= max

export interface PairSwitch {
  name: string
  mac: string
  pwd: string
}

/** Each command as it goes out; null where the command must not be sent. */
export const commands = {
  connect: (key: string): Command => [1, [key]],
  getGwInfo: (): Command => [2, []],
  getGwStatus: (): Command => [3, []],
  getSwList: (p: number): Command => [4, [page(p)]],
  getSwInfo: (switchId: string): Command => [5, [switchId]],
  getSwStatus: (switchId: string): Command => [6, [switchId]],
  getDayElec: (day: number, p: number): Command | null => (inRange(day, 40) ? [7, [day, page(p)]] : null),
  getHourElec: (hour: number, p: number): Command | null => (inRange(hour, 24) ? [8, [hour, page(p)]] : null),
  reportHourElec: (code: ControlCode, hour: string): Command | null => (hour.length === 10 ? [9, [code, [hour]]] : null),
  reportDayElec: (code: ControlCode, day: string): Command | null => (day.length === 8 ? [10, [code, [day]]] : null),
  // switching carries the control code as a number, locking as it came
  setSwAction: (code: ControlCode, switchId: string, on: boolean): Command => [11, [Number(code), switchId, on ? 1 : 0]],
  setSwLock: (code: ControlCode, switchId: string, lock: boolean): Command => [12, [code, switchId, lock ? 1 : 0]],
  setGwPairStart: (batch: number, k: number, n: number, list: PairSwitch[]): Command => [59, [batch, k, n, list.map((s) => [s.name, s.mac, s.pwd])]],
}

/** Codes whose frames carry the device key, the control code or pairing passwords: logged without their payload. */
const SECRET_CODES = new Set([1, 51, 59])

/** A frame as a log line may show it: secret-bearing ones by their code alone, unreadable ones by their length. */
export function loggable(text: string): string {
  const m = /^\[\s*"?(\d{1,3})"?\s*,/.exec(text)
  if (!m) return `(${text.length} bytes)`
  return SECRET_CODES.has(Number(m[1])) ? `[${m[1]},"…"]` : text
}

export type Phase6 = [number, number, number, number, number, number]

export type Reply =
  | { code: 51; role: string; controlCode: ControlCode; gatewayId: string; model: string; hversion: string; sversion: string }
  | { code: 52; runTime: number; gwTime: number; timezone: string; status: number; connectTime: string | number; signal: string | number }
  | { code: 53; totalPage: number; page: number; ids: string[] }
  | { code: 54; switchId: string; model: string; hversion: string; sversion: string; totalElec: number; online: Flag; status: Flag; operCnt: number; lock: Flag; mode: Flag }
  | {
      code: 55
      switchId: string
      electricity: number
      online: Flag
      on: Flag
      operCnt: number
      lock: Flag
      mode: Flag
      phases: { A?: Phase6; B?: Phase6; C?: Phase6; N?: [number, number] }
    }
  | { code: 56; total: number; index: number; totalPage: number; page: number; time: string; report: Flag; entries: ElecEntry[] }
  | { code: 57; total: number; index: number; totalPage: number; page: number; time: string; entries: ElecEntry[] }
  | { code: 58; switchId: string; on: Flag; online: Flag; lock?: Flag; mode?: Flag }
  | { code: 60; state: number; detail?: string }
  | { code: 255; texts: unknown[] }

export type ElecEntry = { switchId: string; energy: number; total: number }

class Bad extends Error {}
const bad = (): never => {
  throw new Bad()
}

const num = (v: unknown): number => {
  if (typeof v === 'number' && Number.isFinite(v)) return v
  if (typeof v === 'string' && /^-?\d+(\.\d+)?$/.test(v)) return Number(v)
  return bad()
}
const int = (v: unknown): number => {
  const n = num(v)
  return Number.isInteger(n) ? n : bad()
}
const flag = (v: unknown): Flag => (v === 1 || v === '1' ? 1 : v === 0 || v === '0' ? 0 : bad())
const str = (v: unknown): string => (typeof v === 'string' && v.length <= MAX_TEXT ? v : bad())
const id = (v: unknown): string => {
  const t = typeof v === 'number' && Number.isInteger(v) && v >= 0 ? String(v) : typeof v === 'string' ? v : bad()
  return /^[0-9A-Za-z_:-]{1,32}$/.test(t) ? t : bad()
}
const textOrNum = (v: unknown): string | number => (typeof v === 'number' && Number.isFinite(v) ? v : str(v))
const list = (v: unknown, min = 0): unknown[] => (Array.isArray(v) && v.length >= min && v.length <= MAX_LIST ? v : bad())
const phase6 = (v: unknown): Phase6 | undefined => {
  const a = list(v)
  if (a.length === 0) return undefined
  return a.length === 6 ? (a.map(num) as Phase6) : bad()
}
const entries = (v: unknown): ElecEntry[] =>
  list(v).map((e) => {
    const a = list(e, 3)
    return { switchId: id(a[0]), energy: num(a[1]), total: num(a[2]) }
  })

function read(code: number, p: unknown[]): Reply | null {
  const need = (n: number) => (p.length >= n ? undefined : bad())
  switch (code) {
    case 51:
      need(7)
      return { code, role: str(p[1]), controlCode: textOrNum(p[2]), gatewayId: id(p[3]), model: str(p[4]), hversion: str(p[5]), sversion: str(p[6]) }
    case 52:
      need(6)
      return { code, runTime: num(p[0]), gwTime: num(p[1]), timezone: str(p[2]), status: int(p[3]), connectTime: textOrNum(p[4]), signal: textOrNum(p[5]) }
    case 53:
      need(3)
      return { code, totalPage: int(p[0]), page: int(p[1]), ids: list(p[2]).map(id) }
    case 54:
      need(10)
      return {
        code,
        switchId: id(p[0]),
        model: str(p[1]),
        hversion: str(p[2]),
        sversion: str(p[3]),
        totalElec: num(p[4]),
        online: flag(p[5]),
        status: flag(p[6]),
        operCnt: int(p[7]),
        lock: flag(p[8]),
        mode: flag(p[9]),
      }
    case 55: {
      need(11)
      const n = list(p[10])
      return {
        code,
        switchId: id(p[0]),
        electricity: num(p[1]),
        online: flag(p[2]),
        on: flag(p[3]),
        operCnt: int(p[4]),
        lock: flag(p[5]),
        mode: flag(p[6]),
        phases: {
          A: phase6(p[7]),
          B: phase6(p[8]),
          C: phase6(p[9]),
          N: n.length === 0 ? undefined : n.length === 2 ? [num(n[0]), num(n[1])] : bad(),
        },
      }
    }
    case 56:
      need(7)
      return { code, total: int(p[0]), index: int(p[1]), totalPage: int(p[2]), page: int(p[3]), time: str(p[4]), report: flag(p[5]), entries: entries(p[6]) }
    case 57:
      need(6)
      return { code, total: int(p[0]), index: int(p[1]), totalPage: int(p[2]), page: int(p[3]), time: str(p[4]), entries: entries(p[5]) }
    case 58: {
      need(3)
      const out: Reply = { code, switchId: id(p[0]), on: flag(p[1]), online: flag(p[2]) }
      // lock and mode come only in the five-element answer
      if (p.length === 5) return { ...out, lock: flag(p[3]), mode: flag(p[4]) }
      return out
    }
    case 60: {
      need(1)
      const state = int(p[0])
      return p.length > 1 ? { code, state, detail: str(p[1]) } : { code, state }
    }
    case 255:
      // an error report is texts (or numbers) only: a record in it would be shown as "[object Object]"
      return { code, texts: p.map((v) => (typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v)) ? v : bad())) }
    default:
      return null
  }
}

/** One notification as a reply; null for anything that is not one whole, well-formed reply of a known code. */
export function decode(value: Uint8Array): Reply | null {
  if (value.length === 0 || value.length > MAX_NOTIFICATION) return null
  let v: unknown
  try {
    v = JSON.parse(ab2str(value))
  } catch {
    return null
  }
  if (!Array.isArray(v) || v.length !== 2 || !Array.isArray(v[1])) return null
  const code = typeof v[0] === 'number' ? v[0] : typeof v[0] === 'string' && /^\d{1,3}$/.test(v[0]) ? Number(v[0]) : NaN
  if (!Number.isInteger(code)) return null
  try {
    return read(code, v[1])
  } catch (e) {
    if (e instanceof Bad) return null
    throw e
  }
}
