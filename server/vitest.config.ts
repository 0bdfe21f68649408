import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    name: 'server',
    include: ['test/**/*.test.ts'],
    globalSetup: ['test/global-setup.ts'],
    // each test file gets its own database copy, so files run in parallel
    pool: 'forks',
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
})
