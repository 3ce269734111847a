import { availableParallelism } from 'node:os'

/**
 * How many journey files run side by side. Each worker drives its own Chromium and its own set of
 * servers, about two busy cores at its peak; a CI machine runs nothing else, a developer's machine does.
 * E2E_WORKERS sets the number outright.
 */
export function journeyWorkers(env: NodeJS.ProcessEnv = process.env, cores = availableParallelism()): number {
  const asked = Number(env.E2E_WORKERS)
  if (Number.isInteger(asked) && asked > 0) return asked
  const cap = env.CI === 'true' ? 8 : 4
  return Math.max(1, Math.min(cap, Math.floor(cores / 2)))
}
