import { availableParallelism } from 'node:os'

/**
 * How many journey files run side by side. A worker (its servers, its Chromium) keeps about a third of a
 * core busy on average and a core or two at its peaks: one per core on a CI machine, which runs nothing
 * else; half the cores on a developer's machine, which does. Past eight, the longest file sets the time.
 * E2E_WORKERS sets the number outright.
 */
export function journeyWorkers(env: NodeJS.ProcessEnv = process.env, cores = availableParallelism()): number {
  const asked = Number(env.E2E_WORKERS)
  if (Number.isInteger(asked) && asked > 0) return asked
  const onCi = env.CI === 'true' || env.CI === '1'
  const fits = onCi ? Math.min(8, cores) : Math.min(4, Math.floor(cores / 2))
  return Math.max(1, fits)
}
