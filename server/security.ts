import { createHash } from 'node:crypto'
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import helmet from '@fastify/helmet'
import type { FastifyInstance } from 'fastify'

/** The outside addresses the client is built to use (the client's own settings). */
export interface ClientHosts {
  /** Base address of the API when it is not the page's own origin. */
  serverHost?: string
  routeServiceUrl?: string
  /** Map tile address template, with {x}, {y}, {z} or {s} placeholders. */
  mapTileUrl?: string
  cameraPlayerUrl?: string
  shareImageUrl?: string
  broadcastEndImageUrl?: string
  /** Origins the kitchen video streams come from. */
  mediaOrigins?: string[]
}

/**
 * The origin of an absolute http(s) address as a CSP source; a template placeholder in the host
 * becomes a wildcard label. Relative addresses are the page's own origin and add nothing.
 */
export function sourceOf(address: string | undefined): string | undefined {
  if (!address || !/^https?:\/\//i.test(address)) return undefined
  const [, scheme, host] = /^(https?):\/\/([^/?#]+)/i.exec(address) ?? []
  if (!host) return undefined
  const labels = host.split('.')
  if (labels.slice(1).some((l) => l.includes('{'))) return undefined
  if (labels[0].includes('{')) labels[0] = '*'
  const clean = labels.join('.')
  if (!/^[\w*.-]+(:\d+)?$/.test(clean)) return undefined
  return `${scheme.toLowerCase()}://${clean.toLowerCase()}`
}

/** sha256 sources of the inline <script> and <style> blocks of the built index.html. */
export function inlineHashes(html: string): { scripts: string[]; styles: string[] } {
  const hashes = (re: RegExp) =>
    [...html.matchAll(re)].map(
      (m) => `'sha256-${createHash('sha256').update(m[1], 'utf8').digest('base64')}'`,
    )
  return {
    scripts: hashes(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi),
    styles: hashes(/<style[^>]*>([\s\S]*?)<\/style>/gi),
  }
}

const unique = (list: (string | undefined)[]) => [...new Set(list.filter((s): s is string => !!s))]

/** The directives of the client's Content-Security-Policy. */
export function contentPolicy(
  hosts: ClientHosts,
  inline: { scripts: string[]; styles: string[] } = { scripts: [], styles: [] },
): Record<string, string[]> {
  const server = sourceOf(hosts.serverHost)
  return {
    defaultSrc: ["'self'"],
    scriptSrc: ["'self'", ...inline.scripts],
    styleSrc: ["'self'", ...inline.styles],
    // Vue and Vant set style attributes on elements; no stylesheet or script comes in that way
    styleSrcAttr: ["'unsafe-inline'"],
    imgSrc: unique([
      "'self'",
      'data:',
      'blob:',
      server,
      sourceOf(hosts.mapTileUrl),
      sourceOf(hosts.shareImageUrl),
      sourceOf(hosts.broadcastEndImageUrl),
    ]),
    fontSrc: ["'self'", 'data:'],
    connectSrc: unique(["'self'", server, sourceOf(hosts.routeServiceUrl)]),
    mediaSrc: unique(["'self'", 'blob:', ...(hosts.mediaOrigins ?? []).map(sourceOf)]),
    frameSrc: unique(["'self'", sourceOf(hosts.cameraPlayerUrl)]),
    workerSrc: ["'self'"],
    manifestSrc: ["'self'"],
    objectSrc: ["'none'"],
    baseUri: ["'self'"],
    formAction: ["'self'"],
    frameAncestors: ["'self'"],
  }
}

export interface SecurityOptions {
  hosts: ClientHosts
  clientDir?: string
  /** Strict-Transport-Security only where the server is reached over HTTPS for real. */
  hsts: boolean
}

/** Security headers on every answer; the client's policy is built from its settings. */
export async function registerSecurityHeaders(app: FastifyInstance, opts: SecurityOptions): Promise<void> {
  const index = opts.clientDir ? join(opts.clientDir, 'index.html') : undefined
  const inline = index && existsSync(index) ? inlineHashes(readFileSync(index, 'utf8')) : undefined
  await app.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives: contentPolicy(opts.hosts, inline) },
    // pictures under /uploads are shown by clients on other origins too (a separate API host, an app shell)
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    xFrameOptions: { action: 'sameorigin' },
    strictTransportSecurity: opts.hsts ? { maxAge: 31_536_000 } : false,
  })
}
