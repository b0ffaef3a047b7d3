import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  // Assets such as ".env" and "assets/config.json" are fetched at run time from public/.
  publicDir: 'public',
  build: {
    target: 'es2022',
    sourcemap: false,
    chunkSizeWarningLimit: 800,
  },
  server: { port: 8681, strictPort: true, host: '127.0.0.1' },
  preview: { port: 8681, strictPort: true, host: '127.0.0.1' },
  test: {
    environment: 'happy-dom',
    setupFiles: ['./vitest.setup.ts'],
    include: ['src/**/*.test.{ts,tsx}'],
    restoreMocks: true,
    // Files and tests run in a random order, so that no test leans on what another one left behind.
    sequence: { shuffle: true },
  },
});
