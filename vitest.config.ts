/*
 * Splits the tests into two projects: contract, backend and tools run in plain Node, client tests
 * in a simulated DOM with Vue compilation.
 */
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';

/**
 * The `@` alias resolves only in the client project, and a test file matching neither `include`
 * list is silently skipped.
 */
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'node',
          environment: 'node',
          include: ['contract/test/**/*.test.ts', 'backend/test/**/*.test.ts', 'tools/test/**/*.test.ts'],
        },
      },
      {
        plugins: [vue()],
        resolve: { alias: { '@': fileURLToPath(new URL('./client/src', import.meta.url)) } },
        test: {
          name: 'client',
          environment: 'happy-dom',
          // Vant ships CSS imports inside its modules; let Vite handle them.
          server: { deps: { inline: ['vant'] } },
          include: ['client/src/**/*.test.ts'],
        },
      },
    ],
  },
});
