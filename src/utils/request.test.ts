/*
 * Drives createBackendAction through the web adapter against local servers, so answers, refused
 * connections and time-outs come from real connections; the rules that need no network, such as
 * isReadAction and nextHost, are called directly. The servers are started once and shared, while
 * their received lists and the answers map are emptied after each case. Each call of setup()
 * builds its own settings, token record, FakeUi and action. A case sends through these, waits for
 * the number of attempts it expects, then compares handler calls, notices, the loading box and
 * what the servers received.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { countingHttp, refusedHost, startLocalHttp, startSilentServer, type LocalServer } from '../../test/contract/localHttp'
import { testEnv, FakeUi } from '../../test/fakes/context'
import { buildSettings } from '../config'
import { createGlobalData, type BackendCallback, type BackendRequest, type BackendResult } from '../globalData'
import { createWebHttp } from '../platform/web/http'
import { createApi } from '../api'
import { setLogSink } from './log'
import { AUTH_FAILED_TEXT, buildHeaders, createBackendAction, formBody, isReadAction, nextHost, UNREACHABLE_TEXT } from './request'

// one answering server per role; a refused port stands for a dead host, a silent server for a time-out
let main: LocalServer
let back: LocalServer
let silent: LocalServer
let dead: string
const answers = new Map<string, { status: number; body: string }>()
/**
 * The query is cut off before the lookup, so a GET finds its entry by path alone. Each server
 * replaces the "?" in the body with its own name, which lets a case read from data.from which host
 * answered.
 */
const answer = (r: { url: string }) => answers.get(r.url.split('?')[0]) ?? { status: 200, body: '{"code":0,"data":{"from":"?"}}' }

beforeAll(async () => {
  main = await startLocalHttp((r) => ({ ...answer(r), body: answer(r).body.replace('?', 'main') }))
  back = await startLocalHttp((r) => ({ ...answer(r), body: answer(r).body.replace('?', 'back') }))
  silent = await startSilentServer()
  dead = await refusedHost()
})
afterAll(async () => {
  await Promise.all([main, back, silent].map((s) => s.close()))
})
afterEach(() => {
  // The servers outlive the case, so their lists are emptied in place; otherwise counts such as
  // back.received.length would include earlier requests.
  for (const s of [main, back, silent]) s.received.length = 0
  answers.clear()
})

/**
 * Functions, because this object is built when the module loads, while the host names exist only
 * after beforeAll has run.
 */
const hosts = { main: () => main.host, back: () => back.host, dead: () => dead, silent: () => silent.host }
type HostName = keyof typeof hosts

/** A request function over the real web adapter; `done` resolves once every attempt has completed. */
function setup(opts: { main?: HostName; back?: HostName[]; debug?: boolean; token?: [string, string]; now?: () => number } = {}) {
  const config = buildSettings({
    ...testEnv,
    VITE_DEBUG: String(!!opts.debug),
    VITE_PROD_HOST: hosts[opts.main ?? 'main'](),
    VITE_PROD_HOST_BACK: (opts.back ?? ['back']).map((h) => hosts[h]()).join(','),
  })
  const { http, completions, attempts } = countingHttp(createWebHttp())
  const globalData = createGlobalData()
  if (opts.token) [globalData.token_type, globalData.access_token] = opts.token
  const ui = new FakeUi()
  // a silent host must time out soon; hosts that answer get the time a loaded machine may need
  const silentHost = opts.main === 'silent' || !!opts.back?.includes('silent')
  // Without opts.now the action falls back to Date.now; a case about the timing of notices passes
  // its own clock.
  const action = createBackendAction({ http, config, globalData, ui, timeout: silentHost ? 300 : 5000, now: opts.now })
  const calls: string[] = []
  const send = (req: BackendRequest, form: 'fn' | 'handlers') => {
    // One entry per callback: its kind, the status and the name of the answering server, as in
    // "success 200 main". trim drops the trailing blank when an answer carries no name.
    const record = (kind: string) => (res: BackendResult) => calls.push(`${kind} ${res.statusCode} ${res.data?.data?.from ?? ''}`.trim())
    // handOver calls success and neither of the other two; fail and complete are recorded so that
    // a call to either would show as an extra entry in the exact comparison.
    const cb: BackendCallback =
      form === 'fn' ? record('fn') : { success: record('success'), fail: record('fail'), complete: record('complete') }
    action(req, cb)
  }
  return { action, send, calls, ui, completions, attempts, config, globalData }
}

describe('backendAction: answers and failover', () => {
  // The row with two equal backups shows why attempts are capped. Attempt 1 goes to main, nextHost
  // gives entry 0 for attempt 2, and entry 1 for attempt 3. That host has the same name, so
  // indexOf finds entry 0 again and would offer entry 1 for ever; the cap ends it, as 3 attempts
  // exceed the 2 backups. Error statuses are answers, not network failures, so the 401 and 500
  // rows stay at one attempt.
  it.each<{
    name: string
    main?: HostName
    back?: HostName[]
    action: string
    status?: number
    form: 'fn' | 'handlers'
    attempts: number
    calls: string[]
    toast?: string
  }>([
    { name: '200 reaches success', action: 'getDevList', form: 'handlers', attempts: 1, calls: ['success 200 main'] },
    { name: '401 to getUserInfo reaches success', action: 'getUserInfo', status: 401, form: 'handlers', attempts: 1, calls: ['success 401 main'] },
    { name: '401 to another action reaches nothing', action: 'getDevList', status: 401, form: 'handlers', attempts: 1, calls: [] },
    { name: '401 reaches a single function', action: 'getDevList', status: 401, form: 'fn', attempts: 1, calls: ['fn 401 main'] },
    { name: '500 shows the error code', action: 'getDevList', status: 500, form: 'handlers', attempts: 1, calls: [], toast: 'Error code: [getDevList] 500' },
    { name: '500 reaches a single function', action: 'getDevList', status: 500, form: 'fn', attempts: 1, calls: ['fn 500 main'] },
    { name: 'dead main, backup answers', main: 'dead', action: 'getDevList', form: 'handlers', attempts: 2, calls: ['success 200 back'] },
    { name: 'dead main and backup: no handler, the network notice', main: 'dead', back: ['dead'], action: 'getDevList', form: 'handlers', attempts: 2, calls: [], toast: UNREACHABLE_TEXT },
    { name: 'dead main and backup, one function: the network notice', main: 'dead', back: ['dead'], action: 'getDevList', form: 'fn', attempts: 2, calls: [], toast: UNREACHABLE_TEXT },
    { name: 'no backup list: one attempt', main: 'dead', back: [], action: 'getDevList', form: 'fn', attempts: 1, calls: [], toast: UNREACHABLE_TEXT },
    { name: 'two backups in order', main: 'dead', back: ['dead', 'back'], action: 'getDevList', form: 'fn', attempts: 3, calls: ['fn 200 back'] },
    { name: 'a host named twice is tried at most once per entry', main: 'dead', back: ['dead', 'dead'], action: 'getDevList', form: 'fn', attempts: 3, calls: [], toast: UNREACHABLE_TEXT },
    { name: 'write, refused connection: fails over', main: 'dead', action: 'setSwitchStatusAction', form: 'handlers', attempts: 2, calls: ['success 200 back'] },
    { name: 'write after a time-out: not sent again', main: 'silent', action: 'setSwitchStatusAction', form: 'handlers', attempts: 1, calls: [], toast: UNREACHABLE_TEXT },
    { name: 'SMS code after a time-out: not sent again', main: 'silent', action: 'getVerifycode', form: 'fn', attempts: 1, calls: [], toast: UNREACHABLE_TEXT },
    { name: 'read after a time-out: fails over', main: 'silent', action: 'getDevList', form: 'handlers', attempts: 2, calls: ['success 200 back'] },
  ])('$name', async (c) => {
    // The answers map is keyed by path, so the action is first turned into its path. Both servers
    // read the same map, so the backup would give this status too.
    if (c.status) answers.set(buildSettings({}).actionUrl[c.action as 'getDevList'], { status: c.status, body: '{"code":0,"data":{"from":"?"}}' })
    const t = setup({ main: c.main, back: c.back })
    t.send({ action: c.action, data: { devId: 'G1' } }, c.form)
    await t.attempts(c.attempts)
    expect(t.completions).toHaveLength(c.attempts)
    expect(t.calls).toEqual(c.calls)
    // A row without a toast is compared with an empty list, so it also proves that no notice was
    // shown.
    expect(t.ui.toasts.map((x) => x.title)).toEqual(c.toast ? [c.toast] : [])
    if (c.toast) expect(t.ui.toasts[0].opts).toEqual({ icon: 'none', duration: 2000 })
    // The length of calls doubles as the number of requests the backup must have seen: 1 for the
    // read that failed over, 0 for the writes, which the first host may have carried out already.
    if (c.main === 'silent') expect(back.received.length).toBe(c.calls.length)
  })

  it('writes the backup host into the record and sends a re-sent record straight there', async () => {
    const t = setup({ main: 'dead' })
    const req: BackendRequest = { action: 'getDevList' }
    t.send(req, 'handlers')
    await t.attempts(2)
    expect(req.host).toBe(back.host)
    // The same record object is sent again on purpose: failover left the backup in req.host, and
    // urlOf prefers that to the main host. The three attempts are main, backup, backup.
    t.send(req, 'handlers')
    await t.attempts(3)
    expect(back.received).toHaveLength(2)
  })

  it('clears the host after the last backup failed', async () => {
    const t = setup({ main: 'dead', back: ['dead'] })
    const req: BackendRequest = { action: 'getDevList' }
    t.send(req, 'fn')
    await t.attempts(2)
    // Once cleared, the record starts at the main host when it is sent again. If the last backup
    // stayed in it, nextHost would have no host left to offer after a single failure.
    expect(req.host).toBeUndefined()
  })

  it.each([
    ['every host failed', 'dead', ['dead'], 0, UNREACHABLE_TEXT],
    ['a write timed out', 'silent', ['back'], 0, UNREACHABLE_TEXT],
    ['the token was refused', 'main', ['back'], 401, AUTH_FAILED_TEXT],
  ] as [string, HostName, HostName[], number, string][])('closes an open loading box when %s', async (_n, m, b, status, text) => {
    // A status of 0 adds no entry. The two rows that use it never get an answer from the host they
    // start with.
    if (status) answers.set('/api/user/set_switch_status_action', { status, body: '{"code":401,"data":{"msg":"x"}}' })
    const t = setup({ main: m, back: b })
    // The open box matters most for the 401 row: endedUnanswered returns at once when nothing is
    // loading, which is why the same status shows no notice in the table above.
    t.ui.showLoading('动作下发中')
    t.send({ action: 'setSwitchStatusAction' }, 'handlers')
    // A dead main host with one dead backup takes two attempts; the timed-out write and the
    // refused token both end after the first.
    await t.attempts(m === 'dead' ? 2 : 1)
    expect(t.ui.loading).toBe(false)
    expect(t.ui.lastToast).toBe(text)
    expect(t.calls).toEqual([])
  })

  // When no host is reached, a user's request closes the box and shows the notice, while a
  // background request returns from unreachable before either step. A status 500 is an answer and
  // goes through handOver, whose error branch looks at neither the background flag nor the box:
  // the notice appears in both cases and an open box stays open.
  it.each<[loading: boolean, started: 'user' | 'background', failure: 'refused' | 'time-out' | 'status 500', toasts: string[], loadingAfter: boolean]>([
    [false, 'user', 'refused', [UNREACHABLE_TEXT], false],
    [true, 'user', 'refused', [UNREACHABLE_TEXT], false],
    [false, 'user', 'time-out', [UNREACHABLE_TEXT], false],
    [true, 'user', 'time-out', [UNREACHABLE_TEXT], false],
    [false, 'background', 'refused', [], false],
    [true, 'background', 'refused', [], true],
    [false, 'background', 'time-out', [], false],
    [true, 'background', 'time-out', [], true],
    [false, 'user', 'status 500', ['Error code: [setSwitchStatusAction] 500'], false],
    [true, 'user', 'status 500', ['Error code: [setSwitchStatusAction] 500'], true],
    [false, 'background', 'status 500', ['Error code: [setSwitchStatusAction] 500'], false],
  ])('loading box open: %s, %s request, %s: notices %j, box left open: %s', async (loading, started, failure, toasts, loadingAfter) => {
    if (failure === 'status 500') answers.set('/api/user/set_switch_status_action', { status: 500, body: '' })
    // The time-out rows have a living backup, so their single attempt shows that the write was
    // held back and not that hosts had run out.
    const hostsOf: Record<typeof failure, [HostName, HostName[]]> = { refused: ['dead', ['dead']], 'time-out': ['silent', ['back']], 'status 500': ['main', ['back']] }
    const [m, b] = hostsOf[failure]
    const t = setup({ main: m, back: b })
    if (loading) t.ui.showLoading('动作下发中')
    const replies: unknown[] = []
    // Sent through createApi because the background option is given to its call; the request code
    // reads it from the record as req.background.
    createApi(() => t.action).call('setSwitchStatusAction', { devId: 'G1', switchId: ['S1'], type: 'SwitchOn' }, (r) => replies.push(r), { background: started === 'background' })
    await t.attempts(failure === 'refused' ? 2 : 1)
    expect(t.ui.toasts.map((x) => x.title)).toEqual(toasts)
    expect(t.ui.loading).toBe(loadingAfter)
    expect(replies).toEqual([])
  })

  // Both names are in POLLED_ACTIONS, so unreachable returns before the notice although the record
  // carries no background flag.
  it.each(['getByMqttStatus', 'getByMqttStatusChange'])('ends the poll %s silently when no host answers', async (action) => {
    const t = setup({ main: 'dead', back: [] })
    t.send({ action }, 'fn')
    await t.attempts(1)
    expect(t.ui.toasts).toEqual([])
  })

  it('shows one network notice for requests that fail together, and a new one once it has gone', async () => {
    // The clock is moved by hand. The first failure stores 10000, and the other two come 0 ms
    // later and stay silent. At 11999 the difference is 1999, still below 2000; that silent
    // failure does not store its time, so at 12000 the difference is 2000 and a second notice
    // appears.
    let now = 10_000
    // All requests share one setup, because the time of the last notice is kept per deps object;
    // another setup would start without one.
    const t = setup({ main: 'dead', back: [], now: () => now })
    for (const action of ['setLineLimitCfgInfo', 'setLineScheduleInfo', 'setLeakageCheck']) t.send({ action }, 'handlers')
    await t.attempts(3)
    expect(t.ui.toasts.map((x) => x.title)).toEqual([UNREACHABLE_TEXT])
    now += 1999
    t.send({ action: 'getDevList' }, 'handlers')
    await t.attempts(4)
    expect(t.ui.toasts).toHaveLength(1)
    now += 1
    t.send({ action: 'getDevList' }, 'handlers')
    await t.attempts(5)
    expect(t.ui.toasts.map((x) => x.title)).toEqual([UNREACHABLE_TEXT, UNREACHABLE_TEXT])
  })

  it('refuses an empty action and sends nothing', () => {
    const t = setup()
    t.action({ action: '' }, { success: () => {} })
    expect(t.ui.lastToast).toBe('Action Error')
    expect(t.completions).toHaveLength(0)
  })

  it('ends an absent action silently, like an action without a path', async () => {
    const t = setup()
    // String() turns the absent action into the text "undefined", which has no path, so
    // unknownAction ends the request. No box is open, hence no notice; the empty text in the case
    // above is caught earlier and does get one.
    t.action({} as BackendRequest, { success: () => {} })
    // No attempt will complete here, so there is none to wait for; the pause gives a request sent
    // by mistake time to arrive.
    await new Promise((r) => setTimeout(r, 30))
    expect(t.ui.toasts).toEqual([])
    expect(main.received).toHaveLength(0)
  })

  it.each(['fn', 'handlers'] as const)('keeps a throwing %s handler to itself; the next request still completes', async (form) => {
    const t = setup()
    // The throw happens inside completed, where safely catches it and writes a debug line. boom
    // takes the place of the recorder, so the first request leaves no entry in calls.
    const boom = () => {
      throw new Error('page fault')
    }
    t.action({ action: 'getDevList' }, form === 'fn' ? boom : { success: boom })
    t.send({ action: 'getLogList' }, 'fn')
    await t.attempts(2)
    expect(t.calls).toEqual(['fn 200 main'])
  })

  it('sends nothing for an action without a path', async () => {
    const t = setup()
    t.action({ action: 'noSuchAction' }, () => {})
    await new Promise((r) => setTimeout(r, 30))
    expect(main.received).toHaveLength(0)
  })
})

describe('backendAction: what goes out', () => {
  // authorizationOf needs both the type and the token; with either one missing the header goes out
  // empty.
  it.each([
    ['no token', undefined, ''],
    ['token type only', ['Bearer', ''] as [string, string], ''],
    ['full token', ['Bearer', 'tok123'] as [string, string], 'Bearer tok123'],
  ])('sends the fixed headers with %s', async (_n, token, auth) => {
    const t = setup({ token })
    t.send({ action: 'getDevList' }, 'fn')
    await t.attempts(1)
    // The received header names are in lower case, so Authorization is read as authorization.
    const h = main.received[0].headers
    expect(h['content-type']).toBe('application/x-www-form-urlencoded')
    expect(h.client_id).toBe(t.config.clientId)
    expect(h.client_secret).toBe(t.config.clientSecret)
    expect(h.authorization).toBe(auth)
    expect(main.received[0].url).toBe('/api/user/gateway/list_idname')
  })

  it('form-encodes every value; lists go as JSON text', async () => {
    const t = setup()
    // One field for each rule of formValue: a list becomes "[3,4]" and then %5B3%2C4%5D, undefined
    // drops the field, and null keeps the key with an empty value.
    t.send({ action: 'setAlarmResume', data: { note: 'a b&c=中%', alarmId: [3, 4], n: 5, gone: undefined, none: null } }, 'fn')
    await t.attempts(1)
    const body = main.received[0].body.toString()
    expect(body).toBe('note=a%20b%26c%3D%E4%B8%AD%25&alarmId=%5B3%2C4%5D&n=5&none=')
    const fields = new URLSearchParams(body)
    expect(fields.get('note')).toBe('a b&c=中%')
    expect(JSON.parse(fields.get('alarmId')!)).toEqual([3, 4])
  })

  it('sends JSON for a JSON content type and keeps the other headers', async () => {
    const t = setup({ token: ['Bearer', 'tok'] })
    // The caller's Content-Type replaces the fixed content-type despite the different case. bodyOf
    // then sees a type that does not start with FORM_TYPE and writes JSON.
    t.send({ action: 'setLineNames', header: { 'Content-Type': 'application/json' }, data: { list: [{ line: 1, name: '照明' }] } }, 'fn')
    await t.attempts(1)
    const got = main.received[0]
    expect(got.headers['content-type']).toBe('application/json')
    expect(got.headers.authorization).toBe('Bearer tok')
    expect(got.headers.client_id).toBe(t.config.clientId)
    expect(JSON.parse(got.body.toString())).toEqual({ list: [{ line: 1, name: '照明' }] })
  })

  // A ready text must not be encoded a second time, or its %20 would become %2520. A GET carries
  // its fields in the query and sends no body.
  it.each([
    ['a ready text unchanged', { action: 'getDevList', data: 'devId=G%201' }, 'POST', '/api/user/gateway/list_idname', 'devId=G%201'],
    ['GET fields in the query', { action: 'getSimRealFlow', method: 'GET', data: { iccid: '89 86' } }, 'GET', '/api/sim/platform/get_sim_card_info?iccid=89%2086', ''],
  ])('sends %s', async (_n, req, method, url, body) => {
    const t = setup()
    t.send(req as BackendRequest, 'fn')
    await t.attempts(1)
    expect(main.received[0]).toMatchObject({ method, url })
    expect(main.received[0].body.toString()).toBe(body)
  })

  it('hands a parsed JSON body to the handler, other text as it is', async () => {
    // This text makes JSON.parse throw, and parseBody then returns the text itself.
    answers.set('/api/user/gateway/list_idname', { status: 200, body: 'plain' })
    const t = setup()
    const got: unknown[] = []
    t.action({ action: 'getDevList' }, (res) => got.push(res.data))
    t.action({ action: 'getLogList' }, (res) => got.push(res.data))
    await t.attempts(2)
    // The two requests run side by side and may complete in either order, so the checks ask for
    // membership and not position.
    expect(got).toContain('plain')
    expect(got).toContainEqual({ code: 0, data: { from: 'main' } })
  })

  it('logs completions and failovers in debug builds, never a token or secret', async () => {
    const lines: string[] = []
    const restore = setLogSink((l) => lines.push(l))
    // The token here and the password below share a mark that one pattern can find in any line.
    const t = setup({ main: 'dead', debug: true, token: ['Bearer', 'tok-SECRET-1'] })
    t.send({ action: 'getToken', data: { password: 'pw-SECRET-2' } }, 'fn')
    await t.attempts(2)
    // Restored before the checks, so a failed expectation does not leave the sink swapped for
    // later cases.
    restore()
    // One line for the refused main host with its failover, and one for the answer of the backup.
    expect(lines).toHaveLength(2)
    expect(lines[0]).toMatch(/getToken .*failover to .* \(request\.ts backendAction\)$/)
    for (const l of lines) expect(l).not.toMatch(/SECRET|localsecret|secret/)
  })
})

describe('request rules', () => {
  // The names getVerifycode, getVerifycodeLogin and getWechatPayInfo fit the read pattern and are
  // writes through the set of exceptions. "getter" fails the pattern itself, since a capital
  // letter must follow "get".
  it.each([
    ['getDevList', true],
    ['checkGatewayUpgrade', true],
    ['getUserInfo', true],
    ['getVerifycode', false],
    ['getVerifycodeLogin', false],
    ['getWechatPayInfo', false],
    ['setSwitchStatusAction', false],
    ['setRegister', false],
    ['addBillType', false],
    ['delShareInfo', false],
    ['doTransferUser', false],
    ['bindGateway', false],
    ['unbindGateway', false],
    ['shareGateway', false],
    ['modifyGateway', false],
    ['gatewayStartMatch', false],
    ['getter', false],
  ])('%s is a read: %s', (action, read) => {
    expect(isReadAction(action)).toBe(read)
  })

  // nextHost adds 1 to the position found. For "elsewhere" indexOf gives -1, so entry 0 follows;
  // for "b2" it gives 1, and entry 2 lies past the end, which is undefined.
  it.each([
    [undefined, 'b1'],
    ['b1', 'b2'],
    ['b2', undefined],
    ['elsewhere', 'b1'],
  ])('after host %s comes %s', (current, next) => {
    expect(nextHost(['b1', 'b2'], current)).toBe(next)
  })

  it('lets a caller header replace a fixed one whatever its case', () => {
    const config = buildSettings(testEnv)
    const h = buildHeaders({ config, globalData: createGlobalData() }, { 'Content-Type': 'application/text' })
    // Comparing entries checks the order too: the replaced value keeps the place and the
    // lower-case spelling of the fixed key, so the type is not sent twice.
    expect(Object.entries(h)).toEqual([
      ['content-type', 'application/text'],
      ['client_id', config.clientId],
      ['client_secret', config.clientSecret],
      ['Authorization', ''],
    ])
  })

  it('encodes records inside a form as JSON text', () => {
    expect(formBody({ a: { b: 1 }, t: true })).toBe('a=%7B%22b%22%3A1%7D&t=true')
  })
})
