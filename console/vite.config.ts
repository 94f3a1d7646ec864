// The brand console's build: its own entry and output (dist/console), served by the reference
// server at /console/. Element Plus components and their styles are imported where they are used.
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers'
import { fileURLToPath } from 'node:url'
import { precompress } from '../scripts/vite-plugins'

const apiTarget = process.env.MIVARO_API ?? 'http://127.0.0.1:8080'

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: '/console/',
  plugins: [
    vue(),
    Components({
      resolvers: [ElementPlusResolver({ importStyle: 'css' })],
      dts: false,
      dirs: [],
    }),
    precompress(),
  ],
  // the phone's shared pure modules and widgets (rich text, settings) come from src
  resolve: { alias: { '@': fileURLToPath(new URL('../src', import.meta.url)) } },
  // the console's own public files are the client's (icons)
  publicDir: false,
  server: { proxy: { '/addons': apiTarget } },
  build: {
    outDir: fileURLToPath(new URL('../dist/console', import.meta.url)),
    emptyOutDir: true,
    manifest: true,
    reportCompressedSize: false,
    chunkSizeWarningLimit: 600,
    modulePreload: { polyfill: false },
  },
})
