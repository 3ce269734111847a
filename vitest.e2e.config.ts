import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    // the JSON summary feeds the closing count that .ci/run prints
    reporters: ['default', ['json', { outputFile: '.test-results/e2e.json' }]],
    include: ['e2e/**/*.test.ts'],
    globalSetup: ['e2e/global-setup.ts'],
    environment: 'node',
    testTimeout: 120000,
    hookTimeout: 180000,
    fileParallelism: false,
  },
})
