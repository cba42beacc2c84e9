import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: [
      {
        extends: './app/vite.config.ts',
        test: {
          name: 'app',
          // A different order each run, so no test can lean on what another left behind.
          sequence: { shuffle: true },
          root: './app',
          environment: 'happy-dom',
          include: ['src/**/*.test.ts'],
          // Vant's modules import their own CSS, which only Vite's pipeline can load.
          server: { deps: { inline: ['vant', '@vant/use', '@vant/popperjs'] } },
        },
      },
      {
        test: {
          // The rules the phone and the server share: plain functions, no environment needed.
          name: 'shared',
          root: './shared',
          environment: 'node',
          include: ['**/*.test.ts'],
          sequence: { shuffle: true },
        },
      },
      {
        test: {
          name: 'server',
          root: './server',
          environment: 'node',
          include: ['src/**/*.test.ts'],
          testTimeout: 30_000,
          hookTimeout: 30_000,
          sequence: { shuffle: true },
        },
      },
    ],
  },
});
