import { resolve } from 'node:path'
import type { TestProject } from 'vitest/node'
import { localStackEnv, viteBuild } from './local-build'

export interface E2eSetup {
  env: Record<string, string>
  distDir: string
}

declare module 'vitest' {
  export interface ProvidedContext {
    e2e: E2eSetup
  }
}

/** Picks free ports once for the whole run and builds the app against them (the app's addresses are build settings). */
export default async function setup(project: TestProject) {
  const env = await localStackEnv()
  const distDir = resolve('e2e/.build/dist')
  viteBuild(['--outDir', distDir], env, 'the app for the journeys')
  project.provide('e2e', { env, distDir })
}
