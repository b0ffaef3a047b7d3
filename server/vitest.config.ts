import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'node',
    include: ['test/**/*.test.ts'],
    // Each file starts its own servers; seeding hashes the demo passwords with scrypt.
    testTimeout: 30_000,
    hookTimeout: 30_000,
    // Files and tests run in a random order, so that no test leans on what another one left behind.
    sequence: { shuffle: true },
  },
});
