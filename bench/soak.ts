// `npm run soak`: the fault journey's rounds for a bounded time (SOAK_MINUTES, 60 by default and at most),
// each round with a server picked in turn, stopped or killed at a random moment; prints what the commands
// ended in and every broken promise (a false success, an order carried out twice, a chat text lost or doubled,
// a screen that disagrees with the gateway or the store after settling).
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { FAULTS, GW, LINE, backendCall, faultRound, openJourney, simLine, startSplitStack, switchOrders, type RoundResult } from '../e2e/faults'
import { localStackEnv, viteBuild } from '../e2e/local-build'

/**
 * Zero and text that is no number both fall to 60 through the `||`, and the rest is clamped to 1
 * to 60: "0" gives 60, "0.5" gives 1, "90" gives 60.
 */
const minutes = Math.min(60, Math.max(1, Number(process.env.SOAK_MINUTES ?? 60) || 60))
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

async function main() {
  const env = await localStackEnv()
  const distDir = mkdtempSync(join(tmpdir(), 'soak-app-'))
  viteBuild(['--outDir', distDir], env, 'the app for the soak')
  const s = await startSplitStack(env, distDir)
  const j = await openJourney(s)
  const problems: string[] = []
  const ends = new Map<string, number>()
  const results: RoundResult[] = []
  // The count before the first round, subtracted at the end so that only orders of this run are
  // held against its taps.
  const ordersBefore = await switchOrders(s)
  const began = Date.now()
  try {
    // The bound is checked only between rounds, so a round begun just before it still runs to its
    // end.
    for (let round = 0; Date.now() - began < minutes * 60_000; round++) {
      const base = FAULTS[round % FAULTS.length]
      // A copy, so the shared FAULTS entry keeps its own values; the moment falls between 100 and
      // 3099 ms.
      const fault = { ...base, afterMs: 100 + Math.floor(Math.random() * 3000) }
      const r = await faultRound(s, j, fault, round, 500 + Math.floor(Math.random() * 3000))
      results.push(r)
      const name = `round ${round} ${fault.role} ${fault.kind} at ${fault.afterMs} ms`
      for (const end of [r.switching.notice, ...r.saves.map((sv) => sv.notice)]) ends.set(String(end), (ends.get(String(end)) ?? 0) + 1)
      if (r.switching.notice === null) problems.push(`${name}: switching ended in no notice`)
      // A null simAtNotice gives nothing to compare, so such a round is not counted as a false
      // success.
      if (r.switching.simAtNotice !== null && r.switching.simAtNotice !== r.switching.want) problems.push(`${name}: false success`)
      r.saves.forEach((sv, i) => sv.notice === null && problems.push(`${name}: save ${i + 1} ended in no notice`))
      // The index of the last save confirmed to the user, or -1 when none was, which skips the
      // store check.
      const lastSaved = r.saves.map((sv) => sv.notice?.includes('设置成功')).lastIndexOf(true)
      if (lastSaved >= 0) {
        const stored = await backendCall<{ enabled: string }>(s, j.owner, '/api/user/gateway/get_leakagecheck', { gatewayId: GW, line: 2, switchId: '100102' })
        // A later save without a success notice may still have reached the store, so its value is
        // accepted too: with "on" confirmed and then "off" unanswered, both '1' and '0' pass. An
        // answer without a value matches neither and is reported.
        if (!r.saves.slice(lastSaved).some((sv) => (sv.enabled ? '1' : '0') === stored?.data.enabled)) problems.push(`${name}: a save answered as saved is not in the store`)
      }
      if ((round + 1) % 10 === 0) console.log(`${round + 1} rounds, ${((Date.now() - began) / 60_000).toFixed(1)} min, ${problems.length} problem(s)`)
    }
    await sleep(5000)
    const orders = (await switchOrders(s)) - ordersBefore
    // Each round stands for one tap. Fewer orders than taps is no problem here, only more.
    if (orders > results.length) problems.push(`${orders} switching orders carried out for ${results.length} taps`)
    // Texts sent during a fault are left out of the loss check and only counted in the summary.
    const sent = results.flatMap((r) => r.chatQuiet)
    const lost = sent.filter((t) => !j.receiver.received.includes(t))
    // Keeps each arrival after a text's first, so A, B, A, A yields two entries.
    const twice = j.receiver.received.filter((t, i, all) => all.indexOf(t) !== i)
    if (lost.length) problems.push(`${lost.length} chat text(s) sent at quiet times never arrived`)
    if (twice.length) problems.push(`${twice.length} chat text(s) arrived twice`)
    const gateway = (await simLine(s)).on
    const shown = (await j.home.locator(`.line-row[data-switch-id="${LINE}"] .toggle`).getAttribute('aria-checked')) === 'true'
    if (shown !== gateway) problems.push('after settling the home tab shows the line otherwise than the gateway')
    const at = Math.round((Date.now() - began) / 1000)
    console.log(`\nsoak: ${results.length} rounds in ${at} s (bound ${minutes} min); switching orders carried out: ${orders}`)
    console.log(`chat: ${sent.length + results.flatMap((r) => r.chatDuringFault).length} texts sent, ${sent.length} at quiet times, ${j.receiver.received.length} received`)
    console.log(`command ends: ${[...ends].map(([k, v]) => `${k} ×${v}`).join(', ')}`)
    console.log(problems.length ? `PROBLEMS:\n  ${problems.join('\n  ')}` : 'no broken promise')
    // Sets the code without exiting, so the `finally` block still cleans up; the argument-free
    // `process.exit()` below then uses it.
    process.exitCode = problems.length ? 1 : 0
  } finally {
    j.sender.close()
    j.receiver.close()
    await s.close()
    rmSync(distDir, { recursive: true, force: true })
  }
}

void main().then(
  () => process.exit(),
  (err) => {
    console.error(err)
    process.exit(1)
  },
)
