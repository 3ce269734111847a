// Local-only test controls of the simulated gateways and of the broker's app listener.
// Registered on the backend only when LOCAL_TEST_ENDPOINTS is on; refused from anywhere but this machine.
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import type { BrokerHandle } from '../broker/broker'
import type { GatewayMode, GatewaySimulator } from './simulator'
import { isLoopback } from '../loopback'
import { refusalSender, type RefusalEntry } from '../refusal'
import { pairingControls } from './pairing'

/**
 * Refusals by name. The code is the HTTP status followed by two digits, so the three cases that
 * share 404 stay apart as 40401, 40402 and 40403. "as const satisfies" checks each entry's shape
 * yet keeps the exact keys, which the tests use as a type.
 */
export const controlRefusals = {
  notLocal: { status: 403, code: 40300, msg: '仅限本机调用' },
  unknownGateway: { status: 404, code: 40401, msg: '网关不存在' },
  unknownSwitch: { status: 404, code: 40402, msg: '开关不存在' },
  noBroker: { status: 404, code: 40403, msg: '未接入消息服务' },
  badRequest: { status: 400, code: 40000, msg: '参数错误' },
  upgrading: { status: 409, code: 40901, msg: '网关正在升级' },
} as const satisfies Record<string, RefusalEntry>

/**
 * Shape of gateway and switch ids, tested before the simulator is asked about them; '../x' fails
 * on the dots and the slash.
 */
const ID = /^[A-Za-z0-9_-]{1,64}$/
/**
 * One to four groups of one to four digits, joined by dots: '2' and '2.1.0' pass, 'latest' does
 * not.
 */
const VERSION = /^\d{1,4}(\.\d{1,4}){0,3}$/
/**
 * Two minutes at most for an answer delay; pairing may last up to ten.
 */
const MAX_DELAY_MS = 120000
const MAX_MATCH_MS = 600000

const refuse = refusalSender(controlRefusals)

/** Reads a field from the JSON or form body, or from the query string. */
function field(req: FastifyRequest, name: string): string | undefined {
  const from = (o: unknown) => (o && typeof o === 'object' ? (o as Record<string, unknown>)[name] : undefined)
  // The body wins over the query, which is read when the body lacks the field or holds null. An
  // empty string in the body does not fall through to the query: it counts as absent.
  const v = from(req.body) ?? from(req.query)
  return v === undefined || v === null || v === '' ? undefined : String(v)
}

/**
 * Three outcomes that callers must keep apart: undefined when the field was left out, null when it
 * is malformed or out of range, otherwise the number. With max 100, '5' gives 5, while '-1', '5.5'
 * and '101' give null.
 */
function wholeNumber(text: string | undefined, max: number): number | null | undefined {
  if (text === undefined) return undefined
  const n = Number(text)
  return Number.isInteger(n) && n >= 0 && n <= max ? n : null
}

/**
 * Returns a plugin bound to one simulator. A request passes the loopback hook, then the gateway
 * hook, then its handler. Without opts.broker the app listener routes still exist but answer
 * noBroker.
 */
export function gatewayControlPlugin(sim: GatewaySimulator, opts: { broker?: BrokerHandle } = {}): FastifyPluginAsync {
  return async (app) => {
    app.addHook('onRequest', async (req, reply) => {
      // onRequest runs before the body is parsed, so a foreign caller is turned away early. The
      // check uses the socket's peer address, so forwarding headers have no say in it.
      if (!isLoopback(req.socket.remoteAddress)) return refuse(reply, 'notLocal')
    })

    type GwReq = FastifyRequest<{ Params: { gatewayId: string; switchId?: string } }>
    // one check for every route under /local/gateways/:gatewayId: its handler sees a known gateway only
    app.addHook<{ Params: { gatewayId?: string } }>('preHandler', async (req, reply) => {
      const id = req.params.gatewayId
      // Routes without a gatewayId, such as the list and the broker controls, pass through here.
      // The shape is tested first, so a malformed id never reaches the simulator.
      if (id !== undefined && (!ID.test(id) || !sim.has(id))) return refuse(reply, 'unknownGateway')
    })
    const ok = (data: unknown = null) => ({ code: 0, data })

    app.get('/local/gateways', async () => ok(sim.list()))

    app.get('/local/gateways/:gatewayId', async (req: GwReq) => ok(sim.info(req.params.gatewayId)))

    // Each key is both a mode and the last part of its route's path. The Record type makes the
    // compiler ask for an entry when GatewayMode gains a member.
    const modes: Record<GatewayMode, (id: string) => Promise<void>> = {
      silent: (id) => sim.silence(id),
      offline: (id) => sim.offline(id),
      normal: (id) => sim.normal(id),
    }
    for (const [mode, enter] of Object.entries(modes)) {
      app.post(`/local/gateways/:gatewayId/${mode}`, async (req: GwReq) => {
        // Awaited so that the info in the answer shows the state after the change, such as
        // connected: false after offline.
        await enter(req.params.gatewayId)
        return ok(sim.info(req.params.gatewayId))
      })
    }

    app.post('/local/gateways/:gatewayId/delay', async (req: GwReq, reply) => {
      const id = req.params.gatewayId
      const ms = wholeNumber(field(req, 'ms'), MAX_DELAY_MS)
      // ms has no default here, so a missing value is refused like a malformed one; 0 is accepted.
      if (ms === undefined || ms === null) return refuse(reply, 'badRequest')
      sim.delay(id, ms)
      return ok(sim.info(id))
    })

    app.post('/local/gateways/:gatewayId/upgrade', async (req: GwReq, reply) => {
      const id = req.params.gatewayId
      const switchId = field(req, 'switchId')
      const stepMs = wholeNumber(field(req, 'stepMs'), 60000)
      const steps = wholeNumber(field(req, 'steps'), 100)
      // Fields left out stay undefined and are handed on that way. steps needs its own test for 0,
      // because wholeNumber accepts it.
      if (stepMs === null || steps === null || steps === 0 || (switchId !== undefined && !ID.test(switchId))) return refuse(reply, 'badRequest')
      if (switchId && !sim.switchState(id, switchId)) return refuse(reply, 'unknownSwitch')
      sim.startUpgrade(id, { switchId, stepMs, steps })
      return ok()
    })

    app.post('/local/gateways/:gatewayId/firmware', async (req: GwReq, reply) => {
      const version = field(req, 'version')
      const stepMs = wholeNumber(field(req, 'stepMs'), 60000)
      const steps = wholeNumber(field(req, 'steps'), 100)
      if (stepMs === null || steps === null || steps === 0 || (version !== undefined && !VERSION.test(version))) return refuse(reply, 'badRequest')
      // A falsy result means no upgrade was started because one is still running, and is answered
      // with 409.
      if (!sim.upgradeGateway(req.params.gatewayId, { version, stepMs, steps })) return refuse(reply, 'upgrading')
      return ok()
    })

    app.post('/local/gateways/:gatewayId/match', async (req: GwReq, reply) => {
      const ms = wholeNumber(field(req, 'ms'), MAX_MATCH_MS)
      if (ms === null) return refuse(reply, 'badRequest')
      sim.startMatch(req.params.gatewayId, ms)
      return ok()
    })

    // a switch firmware upgrade that fails (reports -1) or stalls (goes quiet) once it reaches `at` %
    app.post('/local/gateways/:gatewayId/switch-upgrade/fault', async (req: GwReq, reply) => {
      const kind = field(req, 'kind')
      // A missing at becomes '0', so the fault strikes at the start. The undefined test in the
      // next condition is there for the type, as the default already rules that case out.
      const at = wholeNumber(field(req, 'at') ?? '0', 99)
      if ((kind !== 'fail' && kind !== 'stall') || at === null || at === undefined) return refuse(reply, 'badRequest')
      sim.faultSwitchUpgrade(req.params.gatewayId, { kind, at })
      return ok()
    })

    app.get('/local/gateways/:gatewayId/switches/:switchId/settings', async (req: GwReq, reply) => {
      const id = req.params.gatewayId
      const switchId = req.params.switchId ?? ''
      if (!ID.test(switchId) || !sim.switchState(id, switchId)) return refuse(reply, 'unknownSwitch')
      // null stands in for missing settings because JSON would drop an undefined field. Self-tests
      // are kept per gateway, so they are narrowed to this switch.
      return ok({ settings: sim.lineSettings(id, switchId) ?? null, selfTests: sim.selfTests(id).filter((t) => t.switchId === switchId) })
    })

    // Registered on the same app instance, so both hooks above cover the pairing routes too; they
    // also share this plugin's field reader and badRequest answer.
    pairingControls(app, (id) => sim.pairingOf(id), field, (reply) => refuse(reply, 'badRequest'))

    /** The switch and alarm code of an alarm route, each optional; null when one is malformed. */
    const alarmTarget = (req: FastifyRequest) => {
      const switchId = field(req, 'switchId')
      const type = wholeNumber(field(req, 'type'), 9999)
      return (switchId !== undefined && !ID.test(switchId)) || type === null ? null : { switchId, type }
    }

    app.post('/local/gateways/:gatewayId/alarm', async (req: GwReq, reply) => {
      const target = alarmTarget(req)
      if (!target) return refuse(reply, 'badRequest')
      const alarm = sim.raiseAlarm(req.params.gatewayId, target.switchId, target.type)
      // No alarm comes back for an unknown switch or for a code the switch cannot raise; both are
      // answered as unknownSwitch.
      return alarm ? ok(alarm.Data) : refuse(reply, 'unknownSwitch')
    })

    app.post('/local/gateways/:gatewayId/alarm/clear', async (req: GwReq, reply) => {
      const target = alarmTarget(req)
      if (!target) return refuse(reply, 'badRequest')
      const cleared = sim.clearAlarms(req.params.gatewayId, target.switchId, target.type)
      // Finding nothing to clear is a success. The answer keeps the shape of a real report, with
      // an empty Switches list, so callers read both the same way.
      return ok(cleared ? cleared.Data : { GatewayId: req.params.gatewayId, Switches: [] })
    })

    app.get('/local/gateways/:gatewayId/switches/:switchId', async (req: GwReq, reply) => {
      const id = req.params.gatewayId
      // A missing switchId is tested as '', which fails the pattern, so the non-null assertion is
      // reached only with a real id.
      const state = ID.test(req.params.switchId ?? '') ? sim.switchState(id, req.params.switchId!) : undefined
      return state ? ok(state) : refuse(reply, 'unknownSwitch')
    })

    app.post('/local/broker/app-ws/stop', async (_req, reply) => {
      if (!opts.broker) return refuse(reply, 'noBroker')
      await opts.broker.stopWs()
      return ok({ running: opts.broker.wsRunning })
    })

    app.post('/local/broker/app-ws/start', async (_req, reply) => {
      if (!opts.broker) return refuse(reply, 'noBroker')
      await opts.broker.startWs()
      // Running state and port are read after the start has finished, so the answer tells where
      // clients can connect now.
      return ok({ running: opts.broker.wsRunning, port: opts.broker.wsPort })
    })
  }
}
