// The alarms a simulated gateway has open. Each one lasts a while and clears by itself, when the load that
// caused it goes away, or on demand; every raise and every clear goes out as one "SwitchAlarm" report.
import type { Envelope } from './envelope'

export interface OpenAlarm {
  switchId: string
  type: number
  /** 1 A, 2 B, 3 C, 4 N */
  phase: number
  value: string
  /** time left until it clears by itself */
  leftMs: number
}

// codes a load on the line causes: they end when the line carries no current
export const LOAD_ALARMS: ReadonlySet<number> = new Set([201, 203, 204, 205])

export class AlarmBook {
  private open: OpenAlarm[] = []

  constructor(private readonly gatewayId: string) {}

  list(): readonly OpenAlarm[] {
    return this.open
  }

  /** Opens an alarm; one still open for the same switch, code and phase is reported again with its new value. */
  raise(alarm: OpenAlarm): Envelope {
    const same = this.open.find((a) => a.switchId === alarm.switchId && a.type === alarm.type && a.phase === alarm.phase)
    if (same) Object.assign(same, { value: alarm.value, leftMs: alarm.leftMs })
    else this.open.push({ ...alarm })
    return this.report([alarm], '0')
  }

  /** Clears the open alarms that match; null when none did. */
  clear(match: (a: OpenAlarm) => boolean): Envelope | null {
    const gone = this.open.filter(match)
    if (gone.length === 0) return null
    this.open = this.open.filter((a) => !gone.includes(a))
    return this.report(gone, '1')
  }

  /** Lets time pass: the alarms whose time is up clear. */
  advance(dtMs: number): Envelope | null {
    for (const a of this.open) a.leftMs -= Math.max(0, dtMs)
    return this.clear((a) => a.leftMs <= 0)
  }

  private report(alarms: OpenAlarm[], resume: '0' | '1'): Envelope {
    return {
      Action: 'SwitchAlarm',
      Data: {
        GatewayId: this.gatewayId,
        Switches: alarms.map((a) => ({ SwitchId: a.switchId, Resume: resume, Type: a.type, Phase: a.phase, Value: a.value })),
      },
    }
  }
}
