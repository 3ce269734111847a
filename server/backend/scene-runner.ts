// Carries out the scenes: each minute, the switches of every enabled scene with an event at that time of day on
// that weekday are switched through the gateway link, as the app's own switching is. The runner keeps a clock
// of its own, which the local test controls may set or move on.
import type { FastifyPluginAsync } from 'fastify'
import type { Services } from './actions/context'
import { dueSwitching, type DueSwitching } from './actions/scenes'
import { Input } from './input'
import { isLoopback } from '../loopback'
import { okBody, refuse, sendRefusal } from './errors'

export interface SceneRunnerOptions {
  /** how often the clock is looked at (ms) */
  tickMs?: number
  /** the zone the scenes' times of day are read in; the server's own when absent */
  timeZone?: string
  /** minutes that a late tick or a moved clock still catches up on; older ones are let go */
  catchUpMinutes?: number
}

const MINUTE = 60_000
// a clock moved by more than a year is a mistake, not a test
const MAX_MOVE_MS = 366 * 24 * 3600 * 1000
const WEEKDAYS: Record<string, string> = { Mon: '1', Tue: '2', Wed: '3', Thu: '4', Fri: '5', Sat: '6', Sun: '7' }

/** The weekday ("1" Monday … "7" Sunday) and "hh:mm" of a time in a zone. */
export function wallClock(ms: number, timeZone?: string): { weekday: string; time: string } {
  const parts = new Intl.DateTimeFormat('en-GB', { timeZone, weekday: 'short', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }).formatToParts(ms)
  const part = (type: string) => parts.find((p) => p.type === type)?.value ?? ''
  return { weekday: WEEKDAYS[part('weekday')] ?? '', time: `${part('hour')}:${part('minute')}` }
}

export class SceneRunner {
  private offset = 0
  private last: number
  private timer: NodeJS.Timeout | null = null
  private running: Promise<unknown> = Promise.resolve()

  constructor(
    private readonly s: Pick<Services, 'db' | 'link' | 'log'>,
    private readonly base: () => number,
    private readonly opts: SceneRunnerOptions = {},
  ) {
    // the minute the runner starts in is not run: a restart must not switch a scene's lines twice
    this.last = Math.floor(this.now() / MINUTE)
  }

  now(): number {
    return this.base() + this.offset
  }

  start(): void {
    this.timer = setInterval(() => void this.tick(), this.opts.tickMs ?? 1000)
    this.timer.unref()
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer)
    this.timer = null
  }

  /** Moves the clock to `ms`, or on by `ms`, and runs what came due; a clock set back runs nothing again. */
  move(to: { set?: number; advance?: number }): Promise<DueSwitching[]> {
    if (to.set !== undefined) this.offset = to.set - this.base()
    if (to.advance !== undefined) this.offset += to.advance
    if (to.set !== undefined && to.set < this.last * MINUTE) this.last = Math.floor(this.now() / MINUTE)
    return this.tick()
  }

  /** Runs every minute passed since the last tick, one tick at a time; resolves with the orders sent. */
  tick(): Promise<DueSwitching[]> {
    const next = this.running.then(() => this.runDue())
    this.running = next.catch(() => undefined)
    return next
  }

  private async runDue(): Promise<DueSwitching[]> {
    const current = Math.floor(this.now() / MINUTE)
    if (current <= this.last) {
      this.last = Math.min(this.last, current)
      return []
    }
    const from = Math.max(this.last + 1, current - (this.opts.catchUpMinutes ?? 10) + 1)
    this.last = current
    const sent: DueSwitching[] = []
    for (let m = from; m <= current; m++) {
      const { weekday, time } = wallClock(m * MINUTE, this.opts.timeZone)
      for (const due of dueSwitching(this.s.db, weekday, time)) {
        try {
          await this.s.link.sendSwitching(due.gatewayId, due.switchIds, due.on)
          sent.push(due)
        } catch (err) {
          // one gateway out of reach costs only its own scene
          this.s.log.warn(`scene ${due.sceneId} at ${time}: ${(err as Error).message}`)
        }
      }
    }
    return sent
  }
}

/** The scene runner as a part of the backend, with its clock control under /local/ when those are on. */
export function sceneRunner(opts: SceneRunnerOptions = {}) {
  return (s: Services, localEndpoints: boolean): FastifyPluginAsync =>
    async (app) => {
      const runner = new SceneRunner(s, s.now, opts)
      runner.start()
      app.addHook('onClose', async () => runner.stop())
      if (!localEndpoints) return
      app.addHook('onRequest', async (req, reply) => {
        if (!isLoopback(req.ip)) return sendRefusal(reply, 'notFound')
      })
      app.get('/local/scenes/clock', async () => okBody({ now: runner.now() }))
      app.post('/local/scenes/clock', async (req) => {
        const input = new Input(req.body)
        const set = input.text('set', { optional: true, max: 16, pattern: /^\d+$/ })
        const advance = input.text('advance', { optional: true, max: 16, pattern: /^\d+$/ })
        const move = { set: set ? Number(set) : undefined, advance: advance ? Number(advance) : undefined }
        if ((move.set === undefined) === (move.advance === undefined) || (move.advance ?? 0) > MAX_MOVE_MS) refuse('paramInvalid')
        const sent = await runner.move(move)
        return okBody({ now: runner.now(), sent })
      })
    }
}
