// Writes the widget library's icon font, which it ships only inside its CSS (with a CDN address
// as fallback), to src/assets/fonts so our build serves it from our own origin. Run after
// upgrading vant: node scripts/vant-icon-font.mjs
import { readFileSync, writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'

export const FONT_FILE = fileURLToPath(new URL('../src/assets/fonts/vant-icon.woff2', import.meta.url))

/** The woff2 bytes embedded in vant's icon CSS. */
export function vantIconFont() {
  const css = readFileSync(
    fileURLToPath(new URL('../node_modules/vant/es/icon/index.css', import.meta.url)),
    'utf8',
  )
  const m = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)/.exec(css)
  if (!m) throw new Error('vant icon CSS carries no embedded woff2 font')
  return Buffer.from(m[1], 'base64')
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  writeFileSync(FONT_FILE, vantIconFont())
  console.log('wrote', FONT_FILE)
}
