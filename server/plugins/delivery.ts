import { existsSync } from 'node:fs'
import { relative, resolve, sep } from 'node:path'
import fastifyCompress from '@fastify/compress'
import fastifyStatic from '@fastify/static'
import { globalPlugin } from './global'

/** Answers smaller than this go out as they are: compressing them costs more than it saves. */
export const COMPRESS_THRESHOLD = 1024

export const IMMUTABLE = 'public, max-age=31536000, immutable'
export const REVALIDATE = 'no-cache'

/**
 * Only files whose name carries their content hash (Vite writes them below assets/) may be kept
 * for a year; everything else, the page, the service worker and the manifest first, is checked
 * again on every start so a new version is found.
 */
export function cacheControlFor(clientDir: string, file: string): string {
  const rel = relative(clientDir, file).split(sep)
  return rel.length > 1 && rel[0] === 'assets' ? IMMUTABLE : REVALIDATE
}

export interface DeliveryOptions extends Record<string, unknown> {
  /** Built client served at '/'; nothing is served there when it is missing. */
  clientDir?: string
}

/**
 * Compression of API answers and delivery of the built client with the brotli/gzip files the
 * build writes beside it. Registered before the routes, so its hooks reach all of them.
 */
export const deliveryPlugin = globalPlugin<DeliveryOptions>(async (app, opts) => {
  await app.register(fastifyCompress, {
    global: true,
    threshold: COMPRESS_THRESHOLD,
    encodings: ['br', 'gzip'],
  })

  if (!opts.clientDir || !existsSync(opts.clientDir)) return
  const root = resolve(opts.clientDir)
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    decorateReply: false,
    preCompressed: true,
    // send's own `max-age=0` would make every repeat start ask for the hashed files again
    cacheControl: false,
    // the build's .vite/manifest.json is not for the public
    dotfiles: 'ignore',
    setHeaders: (res, file) => {
      // the precompressed sibling stands for the file it was made from
      const served = file.replace(/\.(br|gz)$/, '')
      res.setHeader('Cache-Control', cacheControlFor(root, served))
      // the same address answers br, gzip or plain by Accept-Encoding; caches must keep them apart
      res.setHeader('Vary', 'Accept-Encoding')
    },
  })
})
