/*
 * Puts a line switching, two settings saves and a stream of chat messages through twelve rounds,
 * each with one server stopped or killed and started again, and checks how the commands ended.
 * Both tests share one split stack and one journey, so a server taken down has to be up again
 * before later steps rely on it. The stored flag is checked inside the loop, before the next round
 * can change it; the collected results are checked after it, and last the screen, the gateway and
 * the backend are compared.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { step } from './harness'
import { noticeMark, waitForNotice } from './notices'
import {
  FAULTS,
  GW,
  LINE,
  backendCall,
  faultRound,
  isOn,
  openJourney,
  simLine,
  startSplitStack,
  switchOrders,
  type Journey,
  type RoundResult,
  type SplitStack,
} from './faults'

/** Every check of one round's results that does not need the servers any more. */
function roundFaults(r: RoundResult): string[] {
  // Faults are collected as text instead of thrown, so one run reports those of all rounds
  // together.
  const out: string[] = []
  const name = `${r.fault.role} ${r.fault.kind} at ${r.fault.afterMs} ms`
  if (r.switching.notice === null) out.push(`${name}: the switching ended in no notice`)
  // simAtNotice is null unless the notice told of success, so a failed or timed-out switching may
  // leave the line either way.
  if (r.switching.simAtNotice !== null && r.switching.simAtNotice !== r.switching.want) out.push(`${name}: success shown, the gateway's line is not as asked (${JSON.stringify(r.switching)})`)
  r.saves.forEach((sv, i) => sv.notice === null && out.push(`${name}: save ${i + 1} ended in no notice`))
  return out
}

describe('commands while the broker, the backend and the chat server are restarted and killed', () => {
  let s: SplitStack
  let j: Journey
  beforeAll(async () => {
    const { workers } = inject('e2e')
    // Vitest's pool ids start at 1, so worker 1 takes workers[0], with its own ports and built
    // app.
    const mine = workers[Number(process.env.VITEST_POOL_ID) - 1]
    s = await startSplitStack(mine.env, mine.distDir)
    j = await openJourney(s)
  }, 90_000)
  afterAll(async () => {
    // The peers close before the servers, since a peer not yet closed tries to reconnect half a
    // second after losing its connection.
    j?.sender.close()
    j?.receiver.close()
    await s?.close()
  })

  it('ends every command confirmed or timed out, none twice, and the screen, gateway and store agree after', async () => {
    const ordersBefore = await switchOrders(s)
    const results: RoundResult[] = []
    for (const [i, fault] of FAULTS.entries()) {
      const r = await step(j.home, `${fault.role} ${fault.kind} at ${fault.afterMs} ms`, () => faultRound(s, j, fault, i))
      results.push(r)
      // the newest save answered as saved is what the store holds, unless a later unanswered one went through
      const lastSaved = r.saves.map((sv) => sv.notice?.includes('设置成功')).lastIndexOf(true)
      if (lastSaved >= 0) {
        const stored = await backendCall<{ enabled: string }>(s, j.owner, '/api/user/gateway/get_leakagecheck', { gatewayId: GW, line: 2, switchId: '100102' })
        // Take saves of true then false: if only the first was answered as saved, lastSaved is 0
        // and both '1' and '0' are allowed; if both were, only '0' is.
        const allowed = r.saves.slice(lastSaved).map((sv) => (sv.enabled ? '1' : '0'))
        expect(allowed, `${fault.role} ${fault.kind} at ${fault.afterMs} ms: stored self-test flag`).toContain(stored?.data.enabled)
      }
    }
    expect(results.flatMap(roundFaults)).toEqual([])
    // one order per tap at most: the gateway carried none out twice
    expect((await switchOrders(s)) - ordersBefore).toBeLessThanOrEqual(results.length)

    await step(j.home, 'settled', async () => {
      const sent = results.flatMap((r) => r.chatQuiet)
      expect(sent.length).toBeGreaterThan(0)
      await expect.poll(() => sent.filter((t) => !j.receiver.received.includes(t)), { timeout: 15_000 }).toEqual([])
      // Texts are unique by round and number, so a second occurrence is a double delivery. Texts
      // sent during a fault may be lost, but they count here too.
      const twice = j.receiver.received.filter((t, i, all) => all.indexOf(t) !== i)
      expect(twice).toEqual([])

      const gateway = (await simLine(s)).on
      await expect.poll(async () => (await j.home.locator(`.line-row[data-switch-id="${LINE}"] .toggle`).getAttribute('aria-checked')) === 'true', { timeout: 20_000 }).toBe(gateway)
      const status = await backendCall<{ Switches: { SwitchId: string; Switch: string }[] }>(s, j.owner, '/api/user/mqtt/get_status', { gatewayId: GW })
      expect(isOn(status!.data.Switches.find((w) => w.SwitchId === LINE)!.Switch)).toBe(gateway)
    })
  }, 170_000)

  it('tells the user when a line switching finds the backend stopped', async () => {
    await s.procs.backend.stop()
    try {
      await step(j.home, 'switch with the backend stopped', async () => {
        await j.home.locator('.van-toast:visible').first().waitFor({ state: 'hidden', timeout: 5000 }).catch(() => {})
        // Taken before the click, so that an older notice cannot pass for the one this switching
        // causes.
        const mark = await noticeMark(j.home)
        await j.home.locator(`.line-row[data-switch-id="${LINE}"] .toggle`).click()
        const dialog = j.home.locator('.van-dialog')
        await dialog.waitFor()
        await dialog.locator('.van-dialog__confirm').click()
        await waitForNotice(j.home, '网络异常', mark, 15_000)
      })
    } finally {
      await s.procs.backend.start()
    }
  }, 60_000)
})
