// Build plugins of the client: compressed copies of every text file, the entry pages' files asked
// for early, and the head script that starts the first page's requests.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { Plugin, ResolvedConfig } from 'vite'

const TEXT = /\.(js|mjs|css|html|svg|json|webmanifest|txt|xml)$/

function walk(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    return statSync(path).isDirectory() ? walk(path) : [path]
  })
}

/** Writes `.br` and `.gz` beside every text file of the build, the service worker included. */
export function precompress(): Plugin {
  let outDir = 'dist'
  return {
    name: 'mivaro:precompress',
    apply: 'build',
    configResolved(config: ResolvedConfig) {
      outDir = resolve(config.root, config.build.outDir)
    },
    // After the service worker build, which also runs when the bundle closes.
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        for (const file of walk(outDir)) {
          if (!TEXT.test(file)) continue
          const body = readFileSync(file)
          writeFileSync(
            file + '.br',
            brotliCompressSync(body, {
              params: {
                [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
                [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
              },
            }),
          )
          writeFileSync(file + '.gz', gzipSync(body, { level: 9 }))
        }
      },
    },
  }
}

interface ChunkLike {
  type: 'chunk' | 'asset'
  fileName: string
  facadeModuleId?: string | null
  imports?: string[]
  viteMetadata?: { importedCss: Set<string> }
}

/** The files a page needs beyond the main script: its chunks and their style sheets. */
export function pageFiles(bundle: Record<string, ChunkLike>, mainFile: string | undefined, entry: RegExp) {
  const main = new Set<string>()
  const collect = (file: string, into: Set<string>) => {
    if (into.has(file) || main.has(file)) return
    into.add(file)
    for (const imp of bundle[file]?.imports ?? []) collect(imp, into)
  }
  if (mainFile) collect(mainFile, main)
  const scripts = new Set<string>()
  for (const chunk of Object.values(bundle)) {
    if (chunk.type === 'chunk' && chunk.facadeModuleId && entry.test(chunk.facadeModuleId))
      collect(chunk.fileName, scripts)
  }
  const styles = new Set<string>()
  for (const file of scripts) for (const css of bundle[file]?.viteMetadata?.importedCss ?? []) styles.add(css)
  return { scripts: [...scripts], styles: [...styles] }
}

/**
 * When the address names one of `pages` (route → the modules of its page), a small inline script
 * asks for that page's files at low priority while the main script loads, so a menu or dish page
 * opened directly does not wait for the main script to learn what it needs. Nothing of it blocks
 * the first paint, and the home (in the main script) asks for nothing.
 */
export function preloadEntryPages(pages: Record<string, RegExp>): Plugin {
  return {
    name: 'mivaro:preload-entry-pages',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = (ctx.bundle ?? {}) as Record<string, ChunkLike>
        const files: Record<string, string[]> = {}
        for (const [route, entry] of Object.entries(pages)) {
          const { scripts, styles } = pageFiles(bundle, ctx.chunk?.fileName, entry)
          files[route] = [...styles, ...scripts].map((f) => '/' + f)
        }
        const source = `(function(){var m=${JSON.stringify(files)};var r=location.hash.replace(/^#\\/?/,"").split("?")[0];var l=m[r];if(!l)return;l.forEach(function(f){var e=document.createElement("link");var c=/\\.css$/.test(f);e.rel=c?"preload":"modulepreload";if(c)e.as="style";e.crossOrigin="";e.href=f;e.setAttribute("fetchpriority","low");document.head.appendChild(e)})})()`
        return [{ tag: 'script', children: source, injectTo: 'head' }]
      },
    },
  }
}

/**
 * Writes the head script (`source`) inline at the top of index.html, so its requests leave while
 * the main script is still on its way, without a file of its own to fetch first. The server's
 * policy allows it by the hash of its text.
 */
export function headScript(source: (env: Record<string, string>) => string): Plugin {
  let env: Record<string, string> = {}
  return {
    name: 'mivaro:head-script',
    apply: 'build',
    configResolved(config: ResolvedConfig) {
      env = config.env
    },
    transformIndexHtml: {
      order: 'post',
      handler() {
        return [{ tag: 'script', children: source(env), injectTo: 'head-prepend' }]
      },
    },
  }
}

/**
 * Vant's icon stylesheet carries its whole font inline (and a CDN as fallback); the app draws its
 * icons with the same font served from the build, so the inline face is cut out of the stylesheet.
 */
export function vantIconsWithoutFont(): Plugin {
  return {
    name: 'mivaro-vant-icons-without-font',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/.test(id.split('?')[0])) return null
      return { code: code.replace(/@font-face\s*\{[^}]*\}/g, ''), map: null }
    },
  }
}

interface ManifestChunk {
  file: string
  imports?: string[]
  css?: string[]
}

interface PrecacheEntry {
  url: string
  revision: string | null
  size: number
  /** Cached by the worker after the first start has settled, not while it installs. */
  later?: boolean
}

/**
 * Splits the worker's precache list in two: the shell (the page, the main script and style, the
 * manifest) and the tab pages install with the worker; everything else is marked
 * `later` and cached once the app has been quiet for a while, or on first use.
 */
export function precacheStages(outDir: () => string, tabPages: RegExp) {
  return async (entries: PrecacheEntry[]) => {
    const manifest = JSON.parse(readFileSync(join(outDir(), '.vite', 'manifest.json'), 'utf8')) as Record<
      string,
      ManifestChunk
    >
    const first = new Set<string>()
    const collect = (key: string) => {
      const chunk = manifest[key]
      if (!chunk || first.has(chunk.file)) return
      first.add(chunk.file)
      for (const css of chunk.css ?? []) first.add(css)
      for (const imp of chunk.imports ?? []) collect(imp)
    }
    collect('index.html')
    for (const key of Object.keys(manifest)) if (tabPages.test(key)) collect(key)
    // the icon font is fetched by the first page that draws an icon, and kept on that first use
    const shell = (url: string) =>
      (first.has(url) && !url.endsWith('.woff2')) || /\.(html|webmanifest)$/.test(url)
    return { manifest: entries.map((e) => (shell(e.url) ? e : { ...e, later: true })), warnings: [] }
  }
}
