// The app's benchmark: live switch updates against the bare broker, start time against an empty page,
// and the gzipped weight of what the start loads. One run, on this machine, against the local servers
// started in this process with an in-memory store and the app built for free ports.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { performance } from 'node:perf_hooks'
import { runInThisContext } from 'node:vm'
import type { MqttClient } from 'mqtt'
import type { Browser, BrowserContext } from 'playwright-core'
import { open as connectMqtt } from '../server/broker/test-clients'
import { gatewayCredential } from '../server/broker/credentials'
import { startAll, type Started } from '../server/main'
import { serveFolder } from '../server/static'
import { launchBrowser, phoneContext } from '../e2e/browser'
import type { Stack } from '../e2e/harness'
import { demoRecord, openHomeAs } from '../e2e/session'
import { kib, type SizedFile } from './assets'
import { bareBrowserSource, clockSkewSource, switchWatchSource } from './probe'
import { median, ratio, summarize, type Summary } from './stats'
import { freePort } from '../test/ports'
import { localStackEnv, viteBuild } from '../e2e/local-build'
import { appStart, emptyStart, measureSizes, precompress, sleep, withTimeout, type SignIn, type StartRun } from './start'

const GATEWAY = '20230001'
/** a branch line of that gateway: remote switching allowed, not locked */
const SWITCH = '100101'
const STATUS_TOPIC = `Gw/Status/${GATEWAY}`
const CONTROL = `.line-row[data-switch-id="${SWITCH}"] [role="switch"]`

const LIVE_WARMUP = 4
const LIVE_SAMPLES = 60
const LIVE_TIMEOUT_MS = 5000
const START_ROUNDS = 5
/** the cheap phone: Chromium's CPU slowed down this many times, for the app and the empty page alike */
const CPU_SLOWDOWN = 4
const AIM_SLOW_START_RATIO = 2.5
const AIM_SERVED_KIB = 210
/** the entry page's three fixed waits before it sends the user on (1000 + 1500 + 2000 ms) */
const splashMs = 4500
const BUDGET_KIB = 250
const AIM_LIVE_RATIO = 2
const AIM_START_RATIO = 3
/** the whole run; past this the bench stops with an error rather than hang */
const DEADLINE_MS = 6 * 60_000

const endMqtt = (c: MqttClient) => new Promise<void>((r) => c.end(false, {}, () => r()))

// ---------------------------------------------------------------- (a) live switch updates

interface LiveSample {
  want: 'On' | 'Off'
  /** Node Date.now() right before the publish */
  t0: number
  /** publish → the control shows the new state: on the high-resolution wall clocks, and on Date.now() */
  app: number | null
  appWall: number | null
  /** publish → start of the next animation frame after that (high-resolution) */
  appFrame: number | null
  /** bare broker round trip: Node's high-resolution clock, and Date.now() */
  broker: number | null
  brokerWall: number | null
  /** the same round trip to a bare subscriber inside the page (high-resolution) */
  browserBroker: number | null
}

interface PageSeen {
  dom: number
  domHr: number
  frameHr: number
}

/** The page's reads run in Node too, so that both sides of the skew are measured the same way. */
const nodeClockSkew = () => runInThisContext(clockSkewSource) as number

async function measureLive(browser: Browser, servers: Started, signIn: SignIn) {
  const context = await phoneContext(browser)
  const contexts: BrowserContext[] = []
  const clients: MqttClient[] = []
  try {
    const page = await context.newPage()
    await openHomeAs(page, servers.urls.app!, await signIn())
    await page.locator(CONTROL).waitFor()
    // the home tab has subscribed to its gateway over the broker (the handler goes in on the SUBACK)
    await page.waitForFunction(
      () => {
        const g = (window as any).__zorvel.app.globalData
        return !!g.stateChangeCB && !!g.mqttClient && g.mqttClient.connected
      },
      undefined,
      { timeout: 15_000 },
    )

    // the bench speaks as the gateway: the simulated one lets go of the gateway's client id first, so
    // its status answers can't overwrite the states published here
    await servers.sim.offline(GATEWAY)
    const creds = servers.settings.mqtt
    const gw = await connectMqtt(servers.urls.brokerTcp, { connectTimeout: 5000, clientId: `gw_${GATEWAY}`, ...gatewayCredential(creds.gatewaySecret, GATEWAY) })
    clients.push(gw)
    gw.publish(STATUS_TOPIC, JSON.stringify({ Action: 'GatewayOnline', Data: { GatewayId: GATEWAY, Online: '1' } }), { qos: 0 })

    // the bare round trip: a second client on the app's listener with the app's credential, subscribed as the app is
    const bare = await connectMqtt(servers.urls.brokerWs, { connectTimeout: 5000, clientId: `bench_probe_${process.pid}`, username: creds.app.username, password: creds.app.password })
    clients.push(bare)
    await new Promise<void>((ok, fail) => bare.subscribe(STATUS_TOPIC, { qos: 2 }, (err, granted) => (err || granted?.[0]?.qos === 128 ? fail(err ?? new Error('subscription refused')) : ok())))
    let bareWaiter: { want: string; resolve: (at: { hr: number; wall: number }) => void } | null = null
    bare.on('message', (_topic, payload) => {
      const hr = performance.now()
      const wall = Date.now()
      if (!bareWaiter) return
      try {
        const msg = JSON.parse(payload.toString())
        if (msg.Action === 'SwitchStateChange' && msg.Data?.Switch === bareWaiter.want) {
          const w = bareWaiter
          bareWaiter = null
          w.resolve({ hr, wall })
        }
      } catch {
        // not one of ours
      }
    })

    const pageWaiters = new Map<number, (at: PageSeen) => void>()
    await page.exposeFunction('__benchSeen', (seq: number, at: PageSeen) => pageWaiters.get(seq)?.(at))
    // the same round trip into this browser, without the app: a raw WebSocket subscriber in a page of
    // its own context (so the app's work on the same message doesn't delay it)
    const bareContext = await browser.newContext()
    contexts.push(bareContext)
    const barePage = await bareContext.newPage()
    const browserBareWaiters = new Map<number, (hr: number) => void>()
    await barePage.exposeFunction('__benchBareSeen', (seq: number, hr: number) => browserBareWaiters.get(seq)?.(hr))
    await barePage.evaluate(bareBrowserSource(servers.urls.brokerWs, creds.app.username, creds.app.password, STATUS_TOPIC, `bench_page_${process.pid}`))
    await page.evaluate(switchWatchSource(CONTROL))
    const skewBefore = { page: (await page.evaluate(clockSkewSource)) as number, node: nodeClockSkew() }
    await sleep(500)

    const samples: LiveSample[] = []
    let lost = 0
    for (let seq = 0; seq < LIVE_WARMUP + LIVE_SAMPLES; seq++) {
      const shown = (await page.evaluate('window.__benchSwitch.read()')) as string | null
      const want = shown === 'true' ? 'Off' : 'On'
      const wantAttr = want === 'On' ? 'true' : 'false'
      const onPage = new Promise<PageSeen>((r) => pageWaiters.set(seq, r))
      const onBrowserBare = new Promise<number>((r) => browserBareWaiters.set(seq, r))
      const onBare = new Promise<{ hr: number; wall: number }>((r) => (bareWaiter = { want, resolve: r }))
      await page.evaluate(([s, w]) => (window as any).__benchSwitch.expect(s, w), [seq, wantAttr] as const)
      const payload = JSON.stringify({ Action: 'SwitchStateChange', Data: { GatewayId: GATEWAY, SwitchId: SWITCH, Switch: want, Lock: '0', AutoMode: '1', Seq: seq } })
      const t0 = Date.now()
      const h0 = performance.now()
      const t0Hr = performance.timeOrigin + h0
      gw.publish(STATUS_TOPIC, payload, { qos: 0 })
      const [p, b, bb] = await Promise.all([
        withTimeout(onPage, LIVE_TIMEOUT_MS, 'page').catch(() => null),
        withTimeout(onBare, LIVE_TIMEOUT_MS, 'bare client').catch(() => null),
        withTimeout(onBrowserBare, LIVE_TIMEOUT_MS, 'bare subscriber in the page').catch(() => null),
      ])
      pageWaiters.delete(seq)
      browserBareWaiters.delete(seq)
      bareWaiter = null
      if (!p) await page.evaluate('window.__benchSwitch.disarm()')
      if (seq >= LIVE_WARMUP) {
        if (!p || !b) lost += 1
        samples.push({
          want,
          t0,
          app: p ? p.domHr - t0Hr : null,
          appWall: p ? p.dom - t0 : null,
          appFrame: p ? p.frameHr - t0Hr : null,
          broker: b ? b.hr - h0 : null,
          browserBroker: bb !== null ? bb - t0Hr : null,
          brokerWall: b ? b.wall - t0 : null,
        })
      }
      // spaced and jittered so the sends don't lock step with the page's own timers
      await sleep(150 + Math.random() * 100)
    }
    // The page's high-resolution clock may sit a fraction of a ms off the wall clock that Node's follows
    // (its time origin is not exact); both are read against the one Date.now() clock, before and after
    // the sends, and the page-side times are moved by the difference. The Date.now() figures need no such
    // step and are printed beside them as the check.
    const skewAfter = { page: (await page.evaluate(clockSkewSource)) as number, node: nodeClockSkew() }
    const offset = (skewBefore.page - skewBefore.node + skewAfter.page - skewAfter.node) / 2
    for (const s of samples) {
      if (s.app !== null) s.app -= offset
      if (s.appFrame !== null) s.appFrame -= offset
      if (s.browserBroker !== null) s.browserBroker -= offset
    }
    const skew = { before: skewBefore, after: skewAfter, pageMinusNode: offset }
    const pick = (k: 'app' | 'appWall' | 'appFrame' | 'broker' | 'brokerWall' | 'browserBroker') => samples.map((s) => s[k]).filter((v): v is number => v !== null)
    const mean = (v: number[]) => v.reduce((a, b) => a + b, 0) / v.length
    return {
      samples,
      lost,
      skew,
      app: summarize(pick('app')),
      appWall: summarize(pick('appWall')),
      appFrame: summarize(pick('appFrame')),
      broker: summarize(pick('broker')),
      browserBroker: summarize(pick('browserBroker')),
      brokerWall: summarize(pick('brokerWall')),
      means: { app: mean(pick('app')), appWall: mean(pick('appWall')), broker: mean(pick('broker')), brokerWall: mean(pick('brokerWall')) },
    }
  } finally {
    for (const c of clients) await endMqtt(c).catch(() => {})
    for (const c of contexts) await c.close().catch(() => {})
    await context.close()
  }
}

// ---------------------------------------------------------------- report

const ms = (v: number) => (Number.isFinite(v) ? `${v.toFixed(v < 10 ? 2 : 1)} ms` : 'n/a')
const x = (v: number) => (Number.isFinite(v) ? `${v.toFixed(2)}×` : 'n/a')
const pad = (s: string, n: number) => s.padEnd(n)
const lpad = (s: string, n: number) => s.padStart(n)

function summaryLine(label: string, s: Summary) {
  return `  ${pad(label, 44)}${lpad(ms(s.median), 11)}${lpad(ms(s.p95), 11)}${lpad(ms(s.min), 11)}${lpad(ms(s.max), 11)}${lpad(String(s.n), 5)}`
}

async function main() {
  const began = Date.now()
  const closers: Array<() => Promise<unknown>> = []
  const serverLog: string[] = []
  let deadline: NodeJS.Timeout | undefined
  try {
    const work = (async () => {
      const env = await localStackEnv()
      const emptyPort = await freePort()
      const tmp = mkdtempSync(join(tmpdir(), 'zorvel-bench-'))
      closers.push(async () => rmSync(tmp, { recursive: true, force: true }))
      const distDir = join(tmp, 'app')
      const emptyDir = join(tmp, 'empty')
      console.log('building the app for this run’s ports, and the empty page …')
      viteBuild(['--outDir', distDir], env, 'the app')
      viteBuild([resolve('bench/empty'), '--outDir', emptyDir], {}, 'the empty page')
      // served as a deployment serves them: gzip beside each text file
      for (const dir of [distDir, emptyDir]) precompress(dir)

      const servers = await startAll({ env, app: 'dist', distDir, dbFile: ':memory:', log: (l) => serverLog.push(l) })
      closers.push(() => servers.close())
      // served as the servers serve the app, so both pages see the same server
      const empty = await serveFolder(emptyDir, '127.0.0.1', emptyPort)
      closers.push(empty.close)
      const browser = await launchBrowser()
      closers.push(() => browser.close())
      const appUrl = servers.urls.app!
      const signIn: SignIn = () => demoRecord({ servers, backendUrl: servers.urls.backend } as unknown as Stack)

      console.log(`start time: ${START_ROUNDS} rounds of the app and the empty page …`)
      const appRuns: StartRun[] = []
      const emptyRuns: StartRun[] = []
      for (let i = 0; i < START_ROUNDS; i++) {
        // alternated, so both see the same state of the machine
        appRuns.push(await appStart(browser, appUrl, signIn, i === 0))
        emptyRuns.push(await emptyStart(browser, empty.url, i === 0))
      }

      console.log(`start time under a ${CPU_SLOWDOWN}× CPU slowdown: ${START_ROUNDS} rounds of the app and the empty page …`)
      const slowAppRuns: StartRun[] = []
      const slowEmptyRuns: StartRun[] = []
      for (let i = 0; i < START_ROUNDS; i++) {
        slowAppRuns.push(await appStart(browser, appUrl, signIn, false, CPU_SLOWDOWN))
        slowEmptyRuns.push(await emptyStart(browser, empty.url, false, CPU_SLOWDOWN))
      }

      console.log('sizes: a cold start with the HTTP cache off …')
      const sizes = await measureSizes(browser, appUrl, signIn, distDir)

      console.log(`live updates: ${LIVE_WARMUP} warm-up + ${LIVE_SAMPLES} switch changes …`)
      const live = await measureLive(browser, servers, signIn)

      return { appRuns, emptyRuns, slowAppRuns, slowEmptyRuns, sizes, live }
    })()
    // past the deadline the cleanup below stops what the work was waiting on; its late failure is moot
    work.catch(() => {})
    const result = await Promise.race([
      work,
      new Promise<never>((_, fail) => (deadline = setTimeout(() => fail(new Error(`the bench ran past ${DEADLINE_MS / 1000} s`)), DEADLINE_MS))),
    ])
    report(result, Date.now() - began)
  } catch (err) {
    if (serverLog.length) console.error(`the servers logged:\n${serverLog.slice(-30).join('\n')}`)
    throw err
  } finally {
    clearTimeout(deadline)
    for (const close of closers.splice(0).reverse()) await close().catch((e) => console.error(`cleanup: ${(e as Error).message}`))
  }
}

type Result = {
  appRuns: StartRun[]
  emptyRuns: StartRun[]
  slowAppRuns: StartRun[]
  slowEmptyRuns: StartRun[]
  sizes: Awaited<ReturnType<typeof measureSizes>>
  live: Awaited<ReturnType<typeof measureLive>>
}

function report({ appRuns, emptyRuns, slowAppRuns, slowEmptyRuns, sizes, live }: Result, elapsedMs: number) {
  const out: string[] = []
  const head = `  ${pad('', 44)}${lpad('median', 11)}${lpad('p95', 11)}${lpad('min', 11)}${lpad('max', 11)}${lpad('n', 5)}`

  // (a)
  const liveRatio = ratio(live.app.median, live.broker.median)
  const liveRatioP95 = ratio(live.app.p95, live.broker.p95)
  out.push('', `(a) gateway publish → line's new state on screen (gateway ${GATEWAY}, line ${SWITCH}, Chromium)`)
  out.push(`    ${LIVE_SAMPLES} "SwitchStateChange" publishes alternating On/Off after ${LIVE_WARMUP} unrecorded warm-ups; each timed on the screen and at a bare client`, head)
  out.push(summaryLine('app: publish → control shows new state (DOM)', live.app))
  out.push(summaryLine('  (info) same, on Date.now() (1 ms steps)', live.appWall))
  out.push(summaryLine('  (info) … → start of the frame painting it', live.appFrame))
  out.push(summaryLine('bare broker round trip (TCP → WS client)', live.broker))
  out.push(summaryLine('  (info) same, on Date.now() (1 ms steps)', live.brokerWall))
  out.push(summaryLine('bare broker round trip into the page (raw WS)', live.browserBroker))
  out.push(`  ratio app / broker (Node client): medians ${x(liveRatio)}, p95s ${x(liveRatioP95)}; lost updates: ${live.lost} of ${LIVE_SAMPLES}`)
  out.push(`  ratio app / broker (same browser): medians ${x(ratio(live.app.median, live.browserBroker.median))}, p95s ${x(ratio(live.app.p95, live.browserBroker.p95))}`)
  out.push(`  (info) means: app ${ms(live.means.app)} (Date.now ${ms(live.means.appWall)}), broker ${ms(live.means.broker)} (Date.now ${ms(live.means.brokerWall)})`)
  const sk = live.skew
  out.push(
    `  (info) high-res clock − Date.now(), median of paired reads: page ${sk.before.page.toFixed(3)}/${sk.after.page.toFixed(3)}, ` +
      `Node ${sk.before.node.toFixed(3)}/${sk.after.node.toFixed(3)} ms (before/after); page times moved by ${(-sk.pageMinusNode).toFixed(3)} ms`,
  )

  // (b)
  const full = appRuns.map((r) => r.marks.interactive!)
  const afterRoute = appRuns.map((r) => r.marks.interactive! - r.marks.routeOn!)
  const emptyFull = emptyRuns.map((r) => r.marks.interactive!)
  const m = {
    full: median(full),
    afterRoute: median(afterRoute),
    routeOn: median(appRuns.map((r) => r.marks.routeOn!)),
    empty: median(emptyFull),
  }
  const startRatioFull = ratio(m.full, m.empty)
  const startRatioAfter = ratio(m.afterRoute, m.empty)
  const list = (v: number[]) => v.map((n) => n.toFixed(0)).join(', ')
  out.push('', `(b) open with a stored user → interactive home tab; ${START_ROUNDS} rounds, medians, HTTP cache warm (the page revalidated, hashed files kept)`)
  out.push('    interactive = first frame with the first line row on screen and nothing over its centre, then the next task runs')
  out.push(`  FULL (navigation start → interactive home tab, includes the 4500 ms splash): ${ms(m.full)}   [${list(full)}]`)
  out.push(`  AFTER SPLASH (entry page routes on → interactive home tab):                  ${ms(m.afterRoute)}   [${list(afterRoute)}]`)
  out.push(`    (info) entry page routed on at ${ms(m.routeOn)}`)
  out.push(`  empty page (navigation start → its button on screen, main thread free):      ${ms(m.empty)}   [${list(emptyFull)}]`)
  out.push(`  ratio to the empty page: full ${x(startRatioFull)}, after splash ${x(startRatioAfter)}`)
  out.push(`  a real tap right after: app ${appRuns[0].tapAccepted ? 'accepted' : 'NOT accepted'}, empty page ${emptyRuns[0].tapAccepted ? 'accepted' : 'NOT accepted'}`)
  out.push(`  (info) one cold start with the HTTP cache off: full ${ms(sizes.coldStart.interactive!)}, after splash ${ms(sizes.coldStart.interactive! - sizes.coldStart.routeOn!)}`)

  // (b') the cheap phone
  const slowApp = slowAppRuns.map((r) => r.marks.interactive! - splashMs)
  const slowEmpty = slowEmptyRuns.map((r) => r.marks.interactive!)
  const slow = { app: median(slowApp), empty: median(slowEmpty) }
  const slowRatio = ratio(slow.app, slow.empty)
  out.push('', `(b') the same under a ${CPU_SLOWDOWN}× CPU slowdown (Emulation.setCPUThrottlingRate), app and empty page alike; ${START_ROUNDS} rounds, medians`)
  out.push(`  app: navigation start → interactive home tab, less the entry page's fixed waits (${splashMs} ms): ${ms(slow.app)}   [${list(slowApp)}]`)
  out.push(`  empty page: navigation start → its button on screen, main thread free:                ${ms(slow.empty)}   [${list(slowEmpty)}]`)
  out.push(`  ratio to the empty page: ${x(slowRatio)}`)

  // (c)
  const totalKib = kib(sizes.total.gzip)
  const servedKib = kib(sizes.servedBytes)
  out.push('', '(c) JavaScript and CSS loaded from start until the home tab is interactive, gzip -9 of the built files (1 KB = 1024 B)')
  const fileLine = (f: SizedFile) => `  ${pad(f.file, 56)}${lpad(kib(f.raw).toFixed(1), 10)} KB raw${lpad(kib(f.gzip).toFixed(1), 9)} KB gz`
  for (const f of sizes.counted) out.push(fileLine(f))
  out.push(`  ${pad('total', 56)}${lpad(kib(sizes.total.raw).toFixed(1), 10)} KB raw${lpad(totalKib.toFixed(1), 9)} KB gz   (budget ${BUDGET_KIB} KB)`)
  if (sizes.late.length) {
    out.push('  (info) loaded after the home tab was interactive, not counted:')
    for (const f of sizes.late) out.push(fileLine(f))
  }
  out.push(`  as served: content-encoding ${sizes.encodings.join('/')}; on the wire with the response headers ${servedKib.toFixed(1)} KB`)

  // aims
  const mark = (ok: boolean) => (ok ? 'met' : 'NOT met')
  const liveOk = live.lost === 0 && liveRatio <= AIM_LIVE_RATIO
  const browserRatio = ratio(live.app.median, live.browserBroker.median)
  const aims = [
    ['(a) live update / broker (Node client)', `${x(liveRatio)} (p95s ${x(liveRatioP95)})`, `≤ ${AIM_LIVE_RATIO}×, no lost update`, mark(liveOk)],
    ['(a) live update / broker (same browser)', `${x(browserRatio)} (p95s ${x(ratio(live.app.p95, live.browserBroker.p95))})`, `≤ ${AIM_LIVE_RATIO}×, no lost update`, mark(live.lost === 0 && browserRatio <= AIM_LIVE_RATIO)],
    ['(b) start / empty page, after splash', x(startRatioAfter), `≤ ${AIM_START_RATIO}×`, mark(startRatioAfter <= AIM_START_RATIO)],
    ['(b) start / empty page, full (with splash)', x(startRatioFull), `≤ ${AIM_START_RATIO}×`, mark(startRatioFull <= AIM_START_RATIO)],
    ['(c) JS + CSS gzipped until interactive', `${totalKib.toFixed(1)} KB`, `< ${BUDGET_KIB} KB`, mark(totalKib < BUDGET_KIB)],
    [`(b') start / empty, ${CPU_SLOWDOWN}× CPU, less waits`, x(slowRatio), `≤ ${AIM_SLOW_START_RATIO}×`, mark(slowRatio <= AIM_SLOW_START_RATIO)],
    // the bodies went out as the .gz files beside the built ones, so their bytes are the gzip figure
    ['(c) JS + CSS as served (gzip bodies)', `${totalKib.toFixed(1)} KB`, `≤ ${AIM_SERVED_KIB} KB`, mark(sizes.encodings.every((e) => e === 'gzip') && totalKib <= AIM_SERVED_KIB)],
  ]
  out.push('', 'Aims', `  ${pad('figure', 48)}${pad('measured', 24)}${pad('aim', 24)}result`)
  for (const [a, b, c, d] of aims) out.push(`  ${pad(a, 48)}${pad(b, 24)}${pad(c, 24)}${d}`)
  out.push('', `bench finished in ${(elapsedMs / 1000).toFixed(0)} s`)
  console.log(out.join('\n'))

  mkdirSync('bench/results', { recursive: true })
  const json = {
    at: new Date().toISOString(),
    machine: { node: process.version, platform: process.platform },
    live: {
      gateway: GATEWAY,
      switchId: SWITCH,
      warmup: LIVE_WARMUP,
      lost: live.lost,
      appMs: live.app,
      appWallClockMs: live.appWall,
      appNextFrameMs: live.appFrame,
      brokerRoundTripMs: live.broker,
      brokerRoundTripWallClockMs: live.brokerWall,
      browserBrokerRoundTripMs: live.browserBroker,
      meansMs: live.means,
      clockSkewMs: live.skew,
      ratioMedian: liveRatio,
      ratioP95: liveRatioP95,
      samples: live.samples,
    },
    start: {
      rounds: START_ROUNDS,
      fullMedianMs: m.full,
      afterSplashMedianMs: m.afterRoute,
      routeOnMedianMs: m.routeOn,
      emptyMedianMs: m.empty,
      ratioFull: startRatioFull,
      ratioAfterSplash: startRatioAfter,
      tapAccepted: { app: appRuns[0].tapAccepted, empty: emptyRuns[0].tapAccepted },
      app: appRuns.map((r) => r.marks),
      empty: emptyRuns.map((r) => r.marks),
      coldStart: sizes.coldStart,
      cpuSlowdown: CPU_SLOWDOWN,
      slowLessWaitsMedianMs: slow.app,
      slowEmptyMedianMs: slow.empty,
      slowRatio,
      slowApp: slowAppRuns.map((r) => r.marks),
      slowEmpty: slowEmptyRuns.map((r) => r.marks),
    },
    size: {
      totalGzipBytes: sizes.total.gzip,
      totalRawBytes: sizes.total.raw,
      totalGzipKiB: totalKib,
      servedBytes: sizes.servedBytes,
      servedEncodings: sizes.encodings,
      budgetKiB: BUDGET_KIB,
      files: sizes.counted,
      lateFiles: sizes.late,
      responseStatuses: sizes.statuses,
    },
    aims: aims.map(([figure, measured, aim, result]) => ({ figure, measured, aim, result })),
  }
  writeFileSync('bench/results/latest.json', JSON.stringify(json, null, 2) + '\n')
  console.log('figures written to bench/results/latest.json')
}

main().then(
  () => process.exit(0),
  (err) => {
    console.error(`bench failed: ${(err as Error)?.stack ?? err}`)
    process.exit(1)
  },
)
