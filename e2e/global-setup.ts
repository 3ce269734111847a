import { resolve } from 'node:path'
import { performance } from 'node:perf_hooks'
import type { TestProject } from 'vitest/node'
import { reservePorts } from '../test/ports'
import { STACK_PORTS, localStackEnv, viteBuildAsync } from './local-build'
import { journeyWorkers } from './workers'

/** One worker's servers: their ports, and the app built against them. */
export interface WorkerStack {
  env: Record<string, string>
  distDir: string
}

export interface E2eSetup {
  /** by worker: the entry for VITEST_POOL_ID n is at n - 1 */
  workers: WorkerStack[]
}

declare module 'vitest' {
  export interface ProvidedContext {
    e2e: E2eSetup
  }
}

/**
 * Gives every worker ports of its own and builds the app once per worker against them, all builds side by
 * side (the app's addresses are build settings; a build takes about two seconds, and as long when several
 * run at once).
 */
export default async function setup(project: TestProject) {
  const count = project.config.maxWorkers || project.vitest.config.maxWorkers || journeyWorkers()
  const ports = await reservePorts(count * STACK_PORTS)
  const workers = await Promise.all(
    Array.from({ length: count }, async (_, i) => ({
      env: await localStackEnv(ports.slice(i * STACK_PORTS, (i + 1) * STACK_PORTS)),
      distDir: resolve(`e2e/.build/worker-${i + 1}`),
    })),
  )
  const began = performance.now()
  await Promise.all(workers.map((w, i) => viteBuildAsync(['--outDir', w.distDir], w.env, `the app for journey worker ${i + 1}`)))
  console.log(`built the app for ${count} journey worker(s) in ${((performance.now() - began) / 1000).toFixed(1)} s`)
  project.provide('e2e', { workers })
}
