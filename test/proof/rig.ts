// A backend with the demo installation, its relay online for every demo gateway, and each kind of caller
// signed in: the owner, the user a gateway is shared with, a stranger and, once the seed has one, a tenant.
import type { FastifyInstance } from 'fastify'
import { actionUrl, type ActionName } from '../../src/actions'
import { formBody } from '../../src/utils/request'
import { storeOf } from '../../server/backend/app'
import { refusals } from '../../server/backend/errors'
import { CLIENT, DEMO, FakeLink, makeBackend, register, signIn, STRANGER } from '../../server/backend/test/helpers'
import { UPGRADE_ORDER, UPGRADE_PROGRESS } from '../../server/backend/firmware'
import { SWITCH_UPGRADE_ORDER, SWITCH_UPGRADE_PROGRESS } from '../../server/backend/switch-firmware'
import { demo } from '../contract/backend'
import { dumpStore, restoreStore } from './store'

export type Caller = 'none' | 'badToken' | 'stranger' | 'shared' | 'tenant' | 'owner'

/** The tenant account of the demo seed, if billing's seed holds one (a `tenant…Phone` and `tenant…Password`). */
export function tenantAccount(): { phone: string; password: string } | null {
  const entries = Object.entries(DEMO as Record<string, string>)
  const phone = entries.find(([k]) => /tenant.*phone/i.test(k))?.[1]
  const password = entries.find(([k]) => /tenant.*password/i.test(k))?.[1]
  return phone && password ? { phone, password } : null
}

export interface Answer {
  status: number
  code: number
  body: string
}

export interface ProofRig {
  app: FastifyInstance
  link: FakeLink
  dump(): ReturnType<typeof dumpStore>
  /** the store back as it was once every caller had signed in, and the relay's record emptied */
  reset(): void
  /** sends a raw body with its content type to an action's path, as a caller */
  send(caller: Caller, action: ActionName, body: string | Buffer, type: string): Promise<Answer>
  /** sends fields as the app does: a form, lists and records as their JSON text */
  ask(caller: Caller, action: ActionName, fields: Record<string, unknown>): Promise<Answer>
}

const PNG_1X1 = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64')

/** A multipart body holding one small picture, for the actions that take a file. */
export function pictureUpload(field = 'file'): { body: Buffer; type: string } {
  const b = 'proofBoundary'
  const head = `--${b}\r\nContent-Disposition: form-data; name="${field}"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`
  return { body: Buffer.concat([Buffer.from(head), PNG_1X1, Buffer.from(`\r\n--${b}--\r\n`)]), type: `multipart/form-data; boundary=${b}` }
}

export async function startProofRig(): Promise<ProofRig> {
  const link = new FakeLink()
  for (const id of ['20230001', '20230002', demo.stockGatewayId]) link.online.add(id)
  link.status.set(demo.gatewayId, { data: structuredClone(demo.report), time: 1 })
  link.changes.set(`${demo.gatewayId}/${demo.switchId}`, { data: { ...demo.change }, time: 2 })
  // the gateways say an upgrade has begun, as the simulated ones do
  const begun: Record<string, string> = { [UPGRADE_ORDER]: UPGRADE_PROGRESS, [SWITCH_UPGRADE_ORDER]: SWITCH_UPGRADE_PROGRESS }
  link.answer = (gatewayId, command) => {
    const progress = begun[command.Action]
    if (progress) setImmediate(() => link.report(gatewayId, progress, { ...command.Data, GatewayId: gatewayId, Progress: '0' }))
  }
  // the shared gateway's reports, as the owner's with its own ids
  link.status.set('20230002', { data: { ...demo.report, GatewayId: '20230002', Switches: [{ ...demo.report.Switches[0], SwitchId: '200201' }] }, time: 1 })
  link.changes.set('20230002/200201', { data: { ...demo.change, GatewayId: '20230002', SwitchId: '200201' }, time: 2 })
  const app = await makeBackend({ link, demo: { ...DEMO, boxPassword: demo.boxPassword } })
  await register(app, STRANGER.phone, STRANGER.password)
  const tenant = tenantAccount()
  const tokens: Partial<Record<Caller, string>> = {
    badToken: 'never-issued-token-0123456789abcdef',
    owner: await signIn(app, DEMO.phone, DEMO.password),
    shared: await signIn(app, DEMO.sharedPhone, DEMO.sharedPassword),
    stranger: await signIn(app, STRANGER.phone, STRANGER.password),
    ...(tenant ? { tenant: await signIn(app, tenant.phone, tenant.password) } : {}),
  }
  const send = async (caller: Caller, action: ActionName, body: string | Buffer, type: string): Promise<Answer> => {
    const token = tokens[caller]
    const res = await app.inject({
      method: 'POST',
      url: actionUrl[action],
      headers: { client_id: CLIENT.id, client_secret: CLIENT.secret, 'content-type': type, ...(token ? { authorization: 'Bearer ' + token } : {}) },
      payload: body,
    })
    let code = NaN
    try {
      code = (res.json() as { code: number }).code
    } catch {
      // an answer that is not JSON keeps no code, which the tables count as a fault
    }
    return { status: res.statusCode, code, body: res.body }
  }
  const baseline = dumpStore(storeOf(app))
  return {
    app,
    link,
    dump: () => dumpStore(storeOf(app)),
    reset() {
      restoreStore(storeOf(app), baseline)
      link.sent.length = 0
      link.commands.length = 0
      link.told.length = 0
      for (const key of [...link.reports.keys()]) if (key.endsWith('Progress')) link.reports.delete(key)
    },
    send,
    ask: (caller, action, fields) => send(caller, action, formBody(fields), 'application/x-www-form-urlencoded'),
  }
}

/** Whether an answer is an internal error: a 5xx, the internal refusal, or no readable envelope. */
export function isInternal(a: Answer): boolean {
  return a.status >= 500 || a.code === refusals.internal.code || Number.isNaN(a.code)
}
