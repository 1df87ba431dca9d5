import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['main/**/*.test.ts', 'shared/**/*.test.ts', 'bridge/**/*.test.ts', 'interface/**/*.test.{ts,tsx}', 'testkit/**/*.test.ts', 'e2e/**/*.test.ts'],
    testTimeout: 30_000,
    hookTimeout: 60_000,
    pool: 'forks',
    // On a loaded CI machine a browser or JVM start can miss a deadline once; a real fault fails every try.
    retry: process.env.CI ? 2 : 0,
    setupFiles: ['testkit/vitest-setup.ts'],
  },
});
