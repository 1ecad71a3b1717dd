import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    include: ['server/**/*.test.ts', 'shared/**/*.test.ts', 'src/**/*.test.{ts,tsx}', 'desktop/**/*.test.ts'],
    setupFiles: ['./vitest.setup.ts'],
    pool: 'forks',
    // A backstop for a hung test, not a measure of speed: the model and worker tests take 40 s and more
    // when other test runs share the machine.
    testTimeout: 180_000,
    hookTimeout: 180_000,
  },
})
