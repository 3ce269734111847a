/*
 * Runs one backend contract against two backends, so that the fake used by the unit tests cannot
 * drift from the local server unnoticed. `startLocal` opens the server on a real socket with a
 * seeded relay, while `startFake` answers from the contract rows themselves. The fake checks in a
 * fixed order: the token, then whether the action is built, then the row's refused request, then
 * its accepted one.
 */
import type { AddressInfo } from 'node:net'
import { isDeepStrictEqual } from 'node:util'
import { actionTable, extraActions, type ActionName, type TypedActionName } from '../../src/actions'
import { createWebHttp } from '../../src/platform/web/http'
import { publicUnbuilt, routedAction } from '../../server/backend/actions'
import { okBody, Refusal, refuse, refusals } from '../../server/backend/errors'
import { refusalBody } from '../../server/refusal'
import { Input } from '../../server/backend/input'
import { DEMO, FakeLink, lastCode, makeBackend } from '../../server/backend/test/helpers'
import { FakeBackend, type Answer, type Sent } from '../fakes/backend'
import { testEnv } from '../fakes/context'
import { backendContract, contractRows, demo, type BackendUnderTest, type ContractRow, type RowContext } from './backend'

/**
 * The server is set up with the same pair the app's test settings carry; `textCode` sends it as
 * headers itself, since it goes round the app's request function.
 */
const client = { client_id: String(testEnv.VITE_CLIENT_ID), client_secret: String(testEnv.VITE_PROD_CLIENT_SECRET) }

/** The local backend on an ephemeral port with an in-memory store, its relay holding the demo's reports. */
async function startLocal(): Promise<BackendUnderTest> {
  const link = new FakeLink()
  link.online.add(demo.gatewayId).add(demo.stockGatewayId)
  link.status.set(demo.gatewayId, { data: structuredClone(demo.report), time: 1 })
  // Changes are keyed by gateway and switch together, here `20230001/100101`.
  link.changes.set(`${demo.gatewayId}/${demo.switchId}`, { data: { ...demo.change }, time: 2 })
  const app = await makeBackend({
    link,
    clientId: client.client_id,
    clientSecret: client.client_secret,
    demo: { ...DEMO, phone: demo.phone, password: demo.password, boxPassword: demo.boxPassword },
  })
  // Port 0 lets the system pick a free port, which can be read only after listening.
  await app.listen({ port: 0, host: '127.0.0.1' })
  return {
    http: createWebHttp(),
    host: `127.0.0.1:${(app.server.address() as AddressInfo).port}`,
    async textCode(phone, type) {
      await app.inject({ method: 'POST', url: '/api/user/get_verifycode', headers: client, payload: { mobile: phone, type } })
      return lastCode(app, phone)
    },
    close: () => app.close(),
  }
}

const FAKE_CODE = '246810'

/** Whether the fields, read as the backend reads them, are the row's fields. */
function readsAs(fields: Record<string, unknown>, expected: Record<string, unknown>): boolean {
  // Only the expected names are checked, so extra fields pass and a row without fields accepts any
  // request. Text is compared as strings, which makes 2 and '2' equal.
  const input = new Input(fields)
  return Object.entries(expected).every(([name, value]) => {
    try {
      if (Array.isArray(value)) return isDeepStrictEqual(input.list(name, 256), JSON.parse(JSON.stringify(value)))
      return input.text(name, { max: 4096 }) === String(value)
    } catch (e) {
      // Input the reader refuses counts as a mismatch; other errors are real failures and go on.
      if (e instanceof Refusal) return false
      throw e
    }
  })
}

const bearerOf = (sent: Sent) => {
  const value = Object.entries(sent.http?.header ?? {}).find(([k]) => k.toLowerCase() === 'authorization')?.[1] ?? ''
  return /^Bearer (\S+)$/.exec(value)?.[1] ?? ''
}

/**
 * The fake backend answering like the demo installation: the token rule and the unbuilt actions as the
 * local backend has them, and each contract row's accepted and refused request with its sample.
 */
function answerAsDemo(backend: FakeBackend): void {
  const tokens = contractRows.getToken!.sample
  const issued = new Set<string>()
  const c: RowContext = { tokens, code: FAKE_CODE }
  const demoAnswer = (name: ActionName, sent: Sent): Answer => {
    try {
      const def = routedAction(name)
      const isPublic = def ? def.public === true : publicUnbuilt.has(name)
      if (!isPublic && !issued.has(bearerOf(sent))) refuse('unauthorized')
      if (!def) refuse('notImplemented')
      const row = contractRows[name as TypedActionName] as ContractRow<'getDevList'> | undefined
      // A plain error rather than a refusal, so the catch below throws it on instead of turning it
      // into a reply.
      if (!row) throw new Error(`${name} is built but has no contract row`)
      if (row.refused && readsAs(sent.fields, row.refused.fields(c))) refuse(row.refused.refusal)
      if (!readsAs(sent.fields, row.fields(c))) refuse('paramInvalid')
      const data: unknown = row.sample
      // Compared by identity: the three rows that answer with a token set share one object. From
      // here on its access token is accepted.
      if (data === tokens) issued.add(tokens.access_token)
      return { body: okBody(data) }
    } catch (e) {
      // A refusal without a status of its own goes out as HTTP 200 and is told by its code.
      if (e instanceof Refusal) return { status: (refusals[e.kind] as { status?: number }).status ?? 200, body: refusalBody(refusals[e.kind], e.detail) }
      throw e
    }
  }
  for (const [name] of [...actionTable, ...extraActions]) backend.answer(name, (_req, sent) => demoAnswer(name, sent))
}

async function startFake(): Promise<BackendUnderTest> {
  const backend = new FakeBackend()
  answerAsDemo(backend)
  return { http: backend.http, host: '127.0.0.1:1', textCode: async () => FAKE_CODE, close: async () => {} }
}

backendContract('local backend over HTTP', startLocal)
backendContract('fake backend of the unit tests', startFake)
