import { createHash } from 'node:crypto'
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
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

const kebab = (name: string) => name.replace(/[A-Z]/g, (c) => '-' + c.toLowerCase())

/** The policy as a header value. */
export function policyHeader(directives: Record<string, string[]>): string {
  return Object.entries(directives)
    .map(([name, values]) => [kebab(name), ...values].join(' '))
    .join('; ')
}

/** The kinds of answer that get different headers. */
export type AnswerKind = 'document' | 'other'

/**
 * A page the browser renders (HTML, whatever its path: the phone client, the console, a sandbox
 * page) or a service worker script, which takes its policy from its own answer. Scripts, styles,
 * pictures and API answers are neither: a policy on them does nothing but cost bytes.
 */
export function answerKind(contentType: unknown, serviceWorkerRequest: unknown): AnswerKind {
  if (serviceWorkerRequest === 'script') return 'document'
  return /^\s*(text\/html|application\/xhtml\+xml)\b/i.test(String(contentType ?? '')) ? 'document' : 'other'
}

/** The headers of each kind of answer; a route that sets one of them itself keeps its own. */
export function headersByKind(opts: SecurityOptions, inline?: { scripts: string[]; styles: string[] }) {
  const every: Record<string, string> = { 'X-Content-Type-Options': 'nosniff' }
  // once seen on any answer the browser keeps to HTTPS, so it goes with every answer
  if (opts.hsts) every['Strict-Transport-Security'] = 'max-age=31536000; includeSubDomains'
  const document: Record<string, string> = {
    ...every,
    'Content-Security-Policy': policyHeader(contentPolicy(opts.hosts, inline)),
    'X-Frame-Options': 'SAMEORIGIN',
    'Referrer-Policy': 'strict-origin-when-cross-origin',
    'Cross-Origin-Opener-Policy': 'same-origin',
    'Origin-Agent-Cluster': '?1',
  }
  return { document, other: every } satisfies Record<AnswerKind, Record<string, string>>
}

/** Security headers by kind of answer; the client's policy is built from its settings. */
export async function registerSecurityHeaders(app: FastifyInstance, opts: SecurityOptions): Promise<void> {
  const index = opts.clientDir ? join(opts.clientDir, 'index.html') : undefined
  const inline = index && existsSync(index) ? inlineHashes(readFileSync(index, 'utf8')) : undefined
  const byKind = headersByKind(opts, inline)
  app.addHook('onSend', async (req, reply, payload) => {
    const kind = answerKind(reply.getHeader('content-type'), req.headers['service-worker'])
    for (const [name, value] of Object.entries(byKind[kind])) {
      if (!reply.hasHeader(name)) reply.header(name, value)
    }
    return payload
  })
}
