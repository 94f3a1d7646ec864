import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import { variantFor } from '../pictures'
import { A_DAY, IMMUTABLE } from '../plugins/delivery'

/**
 * An upload (and each of its copies) gets a new random name, so it never changes under its name;
 * the demo's drawings keep theirs across seedings and are kept a day.
 */
export function uploadCaching(file: string): string {
  return /(^|[\\/])[0-9a-f]{32}(\.w\d+)?\.[a-z0-9]+$/.test(file) ? IMMUTABLE : A_DAY
}

/** Largest width a `?w=` may ask for; more is answered as the widest variant anyway. */
const MAX_ASKED_WIDTH = 4096

/**
 * Stored files under /uploads/. A picture asked with `?w=<px>` by a browser that takes WebP gets
 * its nearest WebP variant; without `w`, or where there is none, the file as stored.
 */
export default async function uploadsRoutes(app: FastifyInstance, opts: { uploadsDir: string }) {
  await app.register(fastifyStatic, {
    root: opts.uploadsDir,
    serve: false,
    index: false,
    list: false,
    dotfiles: 'deny',
    cacheControl: false,
    setHeaders: (res, file) => {
      res.setHeader('X-Content-Type-Options', 'nosniff')
      res.setHeader('Cache-Control', uploadCaching(file))
    },
  })

  app.route<{ Params: { '*': string }; Querystring: { w?: unknown } }>({
    method: ['GET', 'HEAD'],
    url: '/uploads/*',
    handler(req, reply) {
      const path = req.params['*']
      const asked = typeof req.query.w === 'string' && /^\d{1,4}$/.test(req.query.w) ? Number(req.query.w) : 0
      if (!asked) return reply.sendFile(path)
      // the same address answers WebP or the original by Accept; caches must keep them apart
      reply.header('Vary', 'Accept')
      const accepts = String(req.headers.accept ?? '').includes('image/webp')
      const variant = accepts
        ? variantFor(opts.uploadsDir, path, Math.min(asked, MAX_ASKED_WIDTH))
        : undefined
      return reply.sendFile(variant ?? path)
    },
  })
}
