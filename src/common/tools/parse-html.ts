// Server HTML → rich-text nodes. Only allow-listed tags and attributes survive; everything that
// could run code (scripts, event handlers, `javascript:` addresses, CSS expressions) is dropped
// here and checked again by the renderer.
import { Parser } from 'htmlparser2'
import type { RichNode } from './rich-node'

// prettier-ignore
export const ALLOWED_TAGS: ReadonlySet<string> = new Set([
  'p', 'br', 'span', 'strong', 'b', 'em', 'i', 'u', 's',
  'h1', 'h2', 'h3', 'h4', 'h5', 'h6',
  'ul', 'ol', 'li', 'img', 'a', 'div', 'section', 'blockquote',
  'table', 'thead', 'tbody', 'tr', 'th', 'td',
  'hr', 'sub', 'sup', 'pre', 'code', 'font',
])

// prettier-ignore
export const ALLOWED_ATTRS: ReadonlySet<string> = new Set([
  'style', 'class', 'src', 'alt', 'href', 'width', 'height', 'colspan', 'rowspan', 'title', 'align',
])

/** Dropped together with everything inside them. */
// prettier-ignore
const DROPPED_WITH_CONTENT: ReadonlySet<string> = new Set([
  'script', 'style', 'iframe', 'frame', 'frameset', 'object', 'embed', 'applet', 'noscript',
  'template', 'svg', 'math', 'head', 'title', 'textarea', 'select', 'noembed', 'noframes', 'xmp',
])

/** Deeper nesting is flattened, so hostile input cannot exhaust the renderer's recursion. */
const MAX_DEPTH = 64

/** Strips what browsers ignore inside a URL scheme ("java\tscript:"). */
function schemeView(value: string): string {
  // eslint-disable-next-line no-control-regex
  return value.replace(/[\u0000-\u0020\u007f-\u009f]/g, '').toLowerCase()
}

/** Whether an address may be used for `href` (links) or `src` (pictures). */
export function isSafeUrl(value: string, kind: 'href' | 'src'): boolean {
  const view = schemeView(value)
  if (view === '') return false
  const scheme = /^([a-z][a-z0-9+.-]*):/.exec(view)
  if (!scheme) return true // relative path
  if (scheme[1] === 'http' || scheme[1] === 'https') return true
  return kind === 'src' && view.startsWith('data:image/')
}

/** Whether a link address opens an outside page (only http and https do). */
export function isWebUrl(value: string): boolean {
  return /^https?:/.test(schemeView(value))
}

/** Whether an inline style is harmless: no CSS expressions, bindings or non-http `url(...)`. */
export function isSafeStyle(value: string): boolean {
  const view = schemeView(value.replace(/\/\*[\s\S]*?\*\//g, ''))
  // Escapes can spell anything; real editor styles never need them.
  if (view.includes('\\') || view.includes('/*')) return false
  if (/expression\(|behavior:|-moz-binding|javascript:|vbscript:/.test(view)) return false
  for (const match of view.matchAll(/url\(([^)]*)\)?/g)) {
    const address = match[1].replace(/^['"]|['"]$/g, '')
    if (/^[a-z][a-z0-9+.-]*:/.test(address) && !/^https?:/.test(address)) return false
  }
  return true
}

/** The allow-listed, checked attributes of an allow-listed tag. */
export function cleanAttrs(tag: string, attribs: Record<string, string>): Record<string, string> {
  const attrs: Record<string, string> = {}
  for (const [rawName, rawValue] of Object.entries(attribs)) {
    const name = rawName.toLowerCase()
    if (!ALLOWED_ATTRS.has(name) || typeof rawValue !== 'string') continue
    const value = rawValue.trim()
    if (name === 'href' && (tag !== 'a' || !isSafeUrl(value, 'href'))) continue
    if (name === 'src' && (tag !== 'img' || !isSafeUrl(value, 'src'))) continue
    if (name === 'style' && !isSafeStyle(value)) continue
    attrs[name] = name === 'style' ? value : rawValue
  }
  return attrs
}

type Frame =
  | { name: string; kind: 'keep'; node: Extract<RichNode, { type: 'node' }> }
  | { name: string; kind: 'skip' | 'drop' }

/** Parses HTML into allow-listed nodes; unknown tags give up their markup but keep their text. */
export function parseHtml(html: string): RichNode[] {
  const root: RichNode[] = []
  if (typeof html !== 'string' || html === '') return root
  const stack: Frame[] = []
  let dropping = 0
  let depth = 0

  const children = (): RichNode[] => {
    for (let i = stack.length - 1; i >= 0; i--) {
      const frame = stack[i]
      if (frame.kind === 'keep') return frame.node.children
    }
    return root
  }

  const parser = new Parser(
    {
      onopentag(rawName, attribs) {
        const name = rawName.toLowerCase()
        if (dropping > 0 || DROPPED_WITH_CONTENT.has(name)) {
          dropping++
          stack.push({ name, kind: 'drop' })
          return
        }
        if (!ALLOWED_TAGS.has(name) || depth >= MAX_DEPTH) {
          stack.push({ name, kind: 'skip' })
          return
        }
        const node: Frame & { kind: 'keep' } = {
          name,
          kind: 'keep',
          node: { type: 'node', name, attrs: cleanAttrs(name, attribs), children: [] },
        }
        children().push(node.node)
        stack.push(node)
        depth++
      },
      ontext(text) {
        if (dropping > 0) return
        const list = children()
        const last = list[list.length - 1]
        if (last && last.type === 'text') last.text += text
        else list.push({ type: 'text', text })
      },
      onclosetag(rawName) {
        const name = rawName.toLowerCase()
        const at = stack.map((f) => f.name).lastIndexOf(name)
        if (at < 0) return
        for (const frame of stack.splice(at)) {
          if (frame.kind === 'drop') dropping--
          if (frame.kind === 'keep') depth--
        }
      },
    },
    { decodeEntities: true, lowerCaseTags: true, lowerCaseAttributeNames: true },
  )
  parser.write(html)
  parser.end()
  return root
}
