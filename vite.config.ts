import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath } from 'node:url'

const apiTarget = process.env.MIVARO_API ?? 'http://127.0.0.1:8080'

export default defineConfig({
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false })],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: {
    host: true,
    proxy: { '/addons': apiTarget, '/uploads': apiTarget },
  },
  build: { outDir: 'dist', manifest: true, chunkSizeWarningLimit: 600, reportCompressedSize: false },
  test: {
    setupFiles: ['src/testing/machine-clock.ts'],
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
          environment: 'node',
          // each server test seeds a fresh database; a loaded machine must not turn that into a failure
          testTimeout: 20_000,
          // Vant ships CSS imports inside its modules; inlining lets screens mount in tests.
          server: { deps: { inline: ['vant'] } },
        },
      },
      {
        extends: true,
        test: {
          name: 'browser',
          include: ['e2e/**/*.e2e.ts'],
          environment: 'node',
          globalSetup: ['e2e/global-setup.ts'],
          testTimeout: 60_000,
          hookTimeout: 180_000,
          // A slower machine must not turn a page that renders late into a failure.
          expect: { poll: { timeout: 15_000, interval: 100 } },
        },
      },
    ],
  },
})
