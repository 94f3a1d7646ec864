import { existsSync } from 'node:fs'
import { relative, resolve, sep } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import fastifyCompress from '@fastify/compress'
import fastifyStatic from '@fastify/static'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { globalPlugin } from './global'

/** Answers smaller than this go out as they are: compressing them costs more than it saves. */
export const COMPRESS_THRESHOLD = 1024

export const IMMUTABLE = 'public, max-age=31536000, immutable'
export const REVALIDATE = 'no-cache'
/** Pictures without a hash in their name: a changed one may show a day late, nothing breaks. */
export const A_DAY = 'public, max-age=86400'

/**
 * Only files whose name carries their content hash (Vite writes them below assets/) may be kept
 * for a year; the page, the service worker and the manifest are checked again on every start so
 * a new version is found. Icons and drawings (which the browser fetches for the manifest and the
 * tab, past the worker) are kept a day, so a repeat start does not ask for them again.
 */
export function cacheControlFor(clientDir: string, file: string): string {
  const rel = relative(clientDir, file).split(sep)
  // the console's build sits in console/ with hashed files below its own assets/
  const inner = rel[0] === 'console' ? rel.slice(1) : rel
  if (inner.length > 1 && inner[0] === 'assets') return IMMUTABLE
  if (rel.length > 1 && (rel[0] === 'icons' || rel[0] === 'static') && /\.(png|svg|webp|jpe?g)$/.test(file))
    return A_DAY
  return REVALIDATE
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
    // API answers are a few KB to a few tens of KB: compressing them in one call costs ~0.1 ms,
    // while the stream path the plugin picks above 4 KB on a many-core host costs ~1 ms
    syncThreshold: 256 * 1024,
    // the plugin's quality 4 with a 256 KB window instead of 4 MB: the same bytes for answers of
    // this size, a quarter less work setting up the encoder for each
    brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 4, [constants.BROTLI_PARAM_LGWIN]: 18 } },
    encodings: ['br', 'gzip'],
  })

  if (!opts.clientDir || !existsSync(opts.clientDir)) return
  const root = resolve(opts.clientDir)
  // the console's files are addressed relative to its folder
  app.get('/console', (_req, reply) => reply.redirect('/console/', 301))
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

export type Encoding = 'br' | 'gzip'

/** The best encoding the caller accepts of those we make: br, then gzip; none for identity. */
export function acceptedEncoding(header: string | string[] | undefined): Encoding | undefined {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '')
  const accepted = new Map<string, number>()
  for (const part of text.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';')
    if (!name) continue
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='))
    accepted.set(name, q ? Number(q.slice(2)) || 0 : 1)
  }
  const wants = (name: Encoding) => (accepted.get(name) ?? accepted.get('*') ?? 0) > 0
  if (wants('br')) return 'br'
  if (wants('gzip')) return 'gzip'
  return undefined
}

interface Packed {
  json: string
  br?: Buffer
  gzip?: Buffer
}

/**
 * Sends answers that many callers share (a cached menu) serialized and compressed once per
 * encoding instead of once per request. The shared value is the key: when the cache behind it
 * builds a new value, the old forms go with the old value.
 */
export function createSharedAnswers() {
  const packed = new WeakMap<object, Packed>()
  return function send(req: FastifyRequest, reply: FastifyReply, shared: object, envelope: () => unknown) {
    let entry = packed.get(shared)
    if (!entry) {
      entry = { json: JSON.stringify(envelope()) }
      packed.set(shared, entry)
    }
    reply.header('content-type', 'application/json; charset=utf-8')
    const encoding =
      Buffer.byteLength(entry.json) < COMPRESS_THRESHOLD
        ? undefined
        : acceptedEncoding(req.headers['accept-encoding'])
    if (!encoding) return entry.json
    reply.header('vary', 'accept-encoding')
    reply.header('content-encoding', encoding)
    if (encoding === 'br')
      return (entry.br ??= brotliCompressSync(entry.json, {
        params: { [constants.BROTLI_PARAM_QUALITY]: 5 },
      }))
    return (entry.gzip ??= gzipSync(entry.json))
  }
}
