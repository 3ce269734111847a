import { defineConfig } from 'vitest/config'

// the root config's include list has no bench/ entry; this runs the bench's own tests
export default defineConfig({
  test: {
    include: ['bench/**/*.test.ts'],
    environment: 'node',
  },
})
