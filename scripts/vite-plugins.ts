// Build plugins of the client: compressed copies of every text file, the home tab preloaded from
// index.html, and the head script that starts the first page's requests.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { HtmlTagDescriptor, Plugin, ResolvedConfig } from 'vite'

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

/**
 * Preloads the chunks of the modules matching `entry` (and what they import) from index.html, so
 * the first page's screen and model load beside the main script instead of after it.
 */
export function preloadFirstPage(entry: RegExp): Plugin {
  return {
    name: 'mivaro:preload-first-page',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = (ctx.bundle ?? {}) as Record<string, ChunkLike>
        const entryChunk = Object.values(bundle).find(
          (c) => c.type === 'chunk' && c.fileName === ctx.chunk?.fileName,
        )
        const already = new Set<string>()
        const collect = (file: string, into: Set<string>) => {
          // The main script and what it imports statically are loaded by index.html already.
          if (into.has(file) || already.has(file)) return
          into.add(file)
          for (const imp of bundle[file]?.imports ?? []) collect(imp, into)
        }
        if (entryChunk) collect(entryChunk.fileName, already)
        const scripts = new Set<string>()
        for (const chunk of Object.values(bundle)) {
          if (chunk.type === 'chunk' && chunk.facadeModuleId && entry.test(chunk.facadeModuleId))
            collect(chunk.fileName, scripts)
        }
        const styles = new Set<string>()
        for (const file of scripts)
          for (const css of bundle[file]?.viteMetadata?.importedCss ?? []) styles.add(css)
        const base = '/'
        const tags: HtmlTagDescriptor[] = [
          ...[...styles].map((href) => ({
            tag: 'link',
            attrs: { rel: 'stylesheet', crossorigin: true, href: base + href },
            injectTo: 'head' as const,
          })),
          ...[...scripts].map((href) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: base + href },
            injectTo: 'head' as const,
          })),
        ]
        return tags
      },
    },
  }
}

/**
 * Emits the head script (`source`) as a hashed file and loads it first thing in index.html, so
 * its requests leave while the main script is still on its way. A file, not inline code, so a
 * strict content security policy still lets it run.
 */
export function headScript(name: string, source: (env: Record<string, string>) => string): Plugin {
  let env: Record<string, string> = {}
  return {
    name: 'mivaro:head-script',
    apply: 'build',
    configResolved(config: ResolvedConfig) {
      env = config.env
    },
    buildStart() {
      this.emitFile({ type: 'asset', name, source: source(env) })
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const file = Object.values(ctx.bundle ?? {}).find(
          (a) => a.type === 'asset' && (a.names ?? []).includes(name),
        )
        if (!file) return []
        return [{ tag: 'script', attrs: { src: '/' + file.fileName, async: true }, injectTo: 'head-prepend' }]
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
