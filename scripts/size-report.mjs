// Prints the gzip size of what the home tab loads first (entry, its static imports, the home
// page's chunks and their CSS) and of the largest lazy chunk, against the budget.
import { readFileSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { join } from 'node:path'

const BUDGET = { js: 70 * 1024, css: 36 * 1024 }
const dist = 'dist'
const manifest = JSON.parse(readFileSync(join(dist, '.vite/manifest.json'), 'utf8'))
const gz = (file) => gzipSync(readFileSync(join(dist, file))).length
const kb = (n) => (n / 1024).toFixed(1) + ' KB'

const first = new Set()
const firstCss = new Set()
function take(key) {
  const chunk = manifest[key]
  if (!chunk || first.has(chunk.file)) return
  first.add(chunk.file)
  for (const css of chunk.css ?? []) firstCss.add(css)
  for (const imp of chunk.imports ?? []) take(imp)
}
take('index.html')
for (const key of Object.keys(manifest)) if (key.startsWith('src/pages/index/index/')) take(key)

const js = [...first].filter((f) => f.endsWith('.js')).reduce((s, f) => s + gz(f), 0)
const css = [...firstCss].reduce((s, f) => s + gz(f), 0)
let largest = { file: '-', size: 0 }
for (const chunk of Object.values(manifest)) {
  if (!chunk.file.endsWith('.js') || first.has(chunk.file)) continue
  const size = gz(chunk.file)
  if (size > largest.size) largest = { file: chunk.file, size }
}
const mark = (v, b) => (v <= b ? 'within' : 'OVER') + ' budget ' + kb(b)
console.log(
  `Home tab loads first: JS ${kb(js)} gzip (${mark(js, BUDGET.js)}), CSS ${kb(css)} gzip (${mark(css, BUDGET.css)})`,
)
console.log(`Largest lazy chunk: ${largest.file} ${kb(largest.size)} gzip`)
