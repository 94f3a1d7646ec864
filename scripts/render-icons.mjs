// Renders the app icons (public/icons/*.png) from their SVG drawings with a headless Chromium:
// node scripts/render-icons.mjs. The PNGs are committed; run this after changing a drawing.
import { chromium } from 'playwright-core'
import { readFileSync } from 'node:fs'
import { findChromium } from './chromium.mjs'

const ICONS = [
  ['icon.svg', 192, 'icon-192.png'],
  ['icon.svg', 512, 'icon-512.png'],
  ['icon.svg', 180, 'apple-touch-icon.png'],
  ['icon-maskable.svg', 512, 'icon-maskable-512.png'],
]

const executablePath = findChromium()
if (!executablePath) throw new Error('no Chromium found (set CHROMIUM_PATH)')
const browser = await chromium.launch({ executablePath, headless: true })
for (const [svg, size, png] of ICONS) {
  const page = await browser.newPage({ viewport: { width: size, height: size }, deviceScaleFactor: 1 })
  const source = readFileSync(`public/icons/${svg}`, 'utf8')
  await page.setContent(
    `<body style="margin:0"><img style="display:block" width="${size}" height="${size}" src="data:image/svg+xml;base64,${Buffer.from(source).toString('base64')}"></body>`,
  )
  await page.screenshot({ path: `public/icons/${png}`, omitBackground: true })
  await page.close()
}
await browser.close()
