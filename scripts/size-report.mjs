// Prints what the home tab loads over the network on a first start (index.html with its inline head
// scripts, the main script, which carries the home page, and its style sheet, brotli where the
// build wrote it, as the server sends them) and the gzip size of the main script, against the goals.
import { existsSync, readFileSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { join } from 'node:path'

const BUDGET = { mainGzip: 62 * 1024, firstLoad: 110 * 1024 }
const dist = 'dist'
const kb = (n) => (n / 1024).toFixed(1) + ' KB'
const sent = (file) => {
  const path = join(dist, file)
  return existsSync(path + '.br') ? readFileSync(path + '.br').length : gzipSync(readFileSync(path)).length
}

const html = readFileSync(join(dist, 'index.html'), 'utf8')
const linked = [...html.matchAll(/(?:src|href)="\/([^"]+\.(?:js|css))"/g)].map((m) => m[1])
const main = html.match(/<script type="module"[^>]*src="\/([^"]+)"/)?.[1]
if (!main) throw new Error('no main script in dist/index.html')
const mainGzip = gzipSync(readFileSync(join(dist, main)), { level: 9 }).length
const firstLoad = sent('index.html') + linked.reduce((s, f) => s + sent(f), 0)

const manifest = JSON.parse(readFileSync(join(dist, '.vite/manifest.json'), 'utf8'))
let largest = { file: '-', size: 0 }
for (const chunk of Object.values(manifest)) {
  if (!chunk.file.endsWith('.js') || linked.includes(chunk.file)) continue
  const size = gzipSync(readFileSync(join(dist, chunk.file))).length
  if (size > largest.size) largest = { file: chunk.file, size }
}
const mark = (v, b) => (v <= b ? 'within' : 'OVER') + ' budget ' + kb(b)
console.log(`Main script: ${kb(mainGzip)} gzip (${mark(mainGzip, BUDGET.mainGzip)})`)
console.log(
  `Home tab first start: ${kb(firstLoad)} over the network in ${linked.length + 1} files (${mark(firstLoad, BUDGET.firstLoad)})`,
)
console.log(`Largest lazy chunk: ${largest.file} ${kb(largest.size)} gzip`)
