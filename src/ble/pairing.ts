// Pairing switches to a gateway over Bluetooth: what the scan heard of each switch, how the switch picker
// works on the radio, and how the choice goes out in frames of seven under one batch.
import type { PickRow, PickRules } from '../switches/picker'
import { ab2str, commands, type Command } from './frames'

export const ARR_LEN = 7

export interface ScanEntry {
  name: string
  switchId: string
  mac: string
  pwd: string
}

export interface PairEntry {
  name: string
  switchId: string
  mac: string
  pwd: string
  paired: string
}

/** A switch's advert, or null when it is none: a name, at least 9 bytes of data beginning "KXS". */
export function readAdvert(d: { deviceId: string; name: string; advertisData: Uint8Array }): ScanEntry | null {
  if (!d.name || d.advertisData.length < 9 || !ab2str(d.advertisData).startsWith('KXS')) return null
  // the pairing password is the five bytes after the tag and one byte not read
  const pwd = btoa(ab2str(d.advertisData.slice(4, 9)))
  return { name: d.name, switchId: d.name.slice(2), mac: d.deviceId, pwd }
}

/** Adds or refreshes a scan entry and fills the first row of that switch from it. */
export function hear(scan: ScanEntry[], rows: PickRow[], e: ScanEntry): void {
  const known = scan.find((x) => x.name === e.name && x.mac === e.mac)
  if (known) known.pwd = e.pwd
  else scan.push(e)
  const row = rows.find((r) => r.switchId === e.switchId)
  if (row) fill(row, e)
}

const fill = (row: PickRow, e: ScanEntry) => Object.assign(row, { name: e.name, mac: e.mac, password: e.pwd, _disabled: false })

/** Fills every row the scan has heard, the last matching entry counting. */
export function fillFromScan(scan: ScanEntry[], rows: PickRow[]): void {
  for (const row of rows) {
    const e = scan.filter((x) => x.switchId === row.switchId).at(-1)
    if (e) fill(row, e)
  }
}

const macOf = (row: PickRow) => String(row.mac ?? '').replace(/:/g, '')

/**
 * Picking for a pairing over the radio: a row is greyed until the scan hears its switch, the choice holds what
 * the gateway needs of each switch (matched by its address), and the binding check asks to unbind any bound switch.
 */
export function radioRules(scanList: () => ScanEntry[]): PickRules<PairEntry> {
  return {
    untilHeard: true,
    askWhateverRight: true,
    anyStatus: false,
    entryOf: (row) => ({ name: String(row.name ?? ''), switchId: row.switchId, mac: macOf(row), pwd: String(row.password ?? ''), paired: '0' }),
    keyOf: (e) => e.mac,
    rowKey: macOf,
    added: (row) => fillFromScan(scanList(), [row]),
  }
}

/** A whole number from the lower bound up to one less than the upper. */
export const getRandomNum = (lower: number, upper: number, random: () => number = Math.random) => Math.floor(random() * (upper - lower) + lower)

/** The frames of one pairing: chunks of seven under one batch id. */
export function pairFrames(chosen: PairEntry[], random: () => number = Math.random): Command[] {
  const batch = getRandomNum(100000, 999999, random)
  const count = Math.ceil(chosen.length / ARR_LEN)
  return Array.from({ length: count }, (_, i) => commands.setGwPairStart(batch, i + 1, count, chosen.slice(i * ARR_LEN, (i + 1) * ARR_LEN)))
}
