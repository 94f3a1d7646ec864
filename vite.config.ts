import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { VitePWA } from 'vite-plugin-pwa'
import { fileURLToPath } from 'node:url'
import { resolve } from 'node:path'
import {
  headScript,
  precacheStages,
  precompress,
  preloadEntryPages,
  vantIconsWithoutFont,
} from './scripts/vite-plugins'
import { ApiCatalogue } from './src/common/request/catalogue'
import { earlyRequestsScript } from './src/platform/web/early-requests'
import { STORAGE_PREFIX } from './src/platform/web/web-storage'
import { HOME_NAV_TYPES } from './src/pages/index/index/nav-types'
import { MENU_NAV_TYPES } from './src/pages/category/category/nav-types'
import { pictureSrcset } from './src/common/tools/picture-sizes'
import { baseUrl, loadSettings } from './src/settings'

const apiTarget = process.env.MIVARO_API ?? 'http://127.0.0.1:8080'
const THEME = '#99C75B'
// stands for a picture's address in the head's copy of the picture widget's srcset
const PICTURE_SAMPLE = '/uploads/sample/picture.jpg'
// where the client is being built; the worker's precache list reads the build's manifest there
let builtTo = resolve('dist')

export default defineConfig({
  plugins: [
    vue(),
    Components({ resolvers: [VantResolver()], dts: false }),
    vantIconsWithoutFont(),
    // The home tab's first two requests, as the launch step and the home model send them, and, when
    // the address opens a dish (a shared link) or the menu, the record their first picture comes
    // from, as those pages ask for it; that picture is asked for as soon as the answer is in.
    headScript((env) => {
      const api = baseUrl(loadSettings(env))
      return earlyRequestsScript(
        [
          { method: 'GET', url: api + ApiCatalogue['index.config'].uri },
          { method: 'POST', url: api + ApiCatalogue.nav.uri, body: { nav_type: HOME_NAV_TYPES } },
          {
            method: 'GET',
            url: api + ApiCatalogue['product.info'].uri,
            route: 'pages/product/product',
            param: 'id',
            picture: ['data', 'carousel_img', 0],
          },
          {
            method: 'POST',
            url: api + ApiCatalogue.nav.uri,
            body: { nav_type: MENU_NAV_TYPES },
            route: 'pages/category/category',
            picture: ['data', String(MENU_NAV_TYPES[0]), 0, 'image'],
          },
        ],
        STORAGE_PREFIX + 'token',
        // a picture of another origin would be asked at another address than the page's widget asks
        /^https?:/i.test(api)
          ? undefined
          : { sample: PICTURE_SAMPLE, srcset: pictureSrcset(PICTURE_SAMPLE), sizes: '100vw' },
      )
    }),
    // the two tabs and the page customers open from a shared link, besides the home in the main script
    preloadEntryPages({
      'pages/category/category': /\/src\/pages\/category\/category\/[^/]+\.(vue|ts)$/,
      'pages/product/product': /\/src\/pages\/product\/product\/[^/]+\.(vue|ts)$/,
    }),
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src/sw',
      filename: 'service-worker.ts',
      scope: '/',
      // The web adapter registers the worker; pages never do.
      injectRegister: false,
      manifest: {
        name: 'Mivaro 订餐',
        short_name: 'Mivaro',
        description: '每日订餐：门店自提或送货上门',
        lang: 'zh-CN',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: THEME,
        background_color: THEME,
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: '/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
          { src: '/icons/icon.svg', sizes: 'any', type: 'image/svg+xml' },
        ],
      },
      includeAssets: ['icons/apple-touch-icon.png', 'static/*.svg', 'static/*.png'],
      injectManifest: {
        globPatterns: ['**/*.{js,css,html,svg,png,webmanifest,woff2}'],
        // Compressed copies are for the server, not for the cache.
        globIgnores: ['**/*.br', '**/*.gz', '.vite/**'],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        // the shell and the five tabs install with the worker, the other pages come later
        manifestTransforms: [
          precacheStages(
            () => builtTo,
            /^src\/pages\/(index\/index|category\/category|order\/order|cart\/cart|user\/user)\/[^/]+\.(vue|ts)$/,
          ),
        ],
      },
      integration: {
        // The worker is built from service-worker.ts but served as /sw.js.
        beforeBuildServiceWorker(options) {
          builtTo = options.outDir
          const dest = resolve(options.outDir, 'sw.js')
          options.swDest = dest
          options.filename = 'sw.js'
          options.injectManifest.swDest = dest
        },
      },
    }),
    precompress(),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: {
    host: true,
    proxy: { '/addons': apiTarget, '/uploads': apiTarget },
  },
  build: {
    outDir: 'dist',
    manifest: true,
    chunkSizeWarningLimit: 600,
    reportCompressedSize: false,
    // Browsers without modulepreload just fetch the chunks when imported; no polyfill in the main script.
    modulePreload: { polyfill: false },
  },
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
          name: 'console',
          include: ['console/**/*.test.ts'],
          environment: 'happy-dom',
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
