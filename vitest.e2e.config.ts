import { defineConfig } from 'vitest/config'
import { journeyWorkers } from './e2e/workers.ts'

export default defineConfig({
  test: {
    // the JSON summary feeds the closing count and the journeys' time that .ci/run prints
    reporters: ['default', ['json', { outputFile: '.test-results/e2e.json' }]],
    include: ['e2e/**/*.test.ts'],
    globalSetup: ['e2e/global-setup.ts'],
    environment: 'node',
    testTimeout: 120000,
    hookTimeout: 180000,
    // files run side by side, each worker with servers and an app build of its own (see e2e/global-setup.ts)
    pool: 'forks',
    maxWorkers: journeyWorkers(),
  },
})
