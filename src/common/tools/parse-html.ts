// Server HTML → rich-text nodes. Only allow-listed tags and attributes survive; everything that
// could run code (scripts, event handlers, `javascript:` addresses) or leave its box (positioned
// styles, the widget library's classes) is dropped here and checked again by the renderer.
import { Parser } from 'htmlparser2'
import type { RichNode } from './rich-node'
import { cleanStyle } from './rich-style'
import { isWebUrl, schemeView } from './web-url'

export { isWebUrl }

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
  'style', 'src', 'alt', 'href', 'width', 'height', 'colspan', 'rowspan', 'title', 'align',
])

/** Dropped together with everything inside them. */
// prettier-ignore
const DROPPED_WITH_CONTENT: ReadonlySet<string> = new Set([
  'script', 'style', 'iframe', 'frame', 'frameset', 'object', 'embed', 'applet', 'noscript',
  'template', 'svg', 'math', 'head', 'title', 'textarea', 'select', 'noembed', 'noframes', 'xmp',
])

/** Deeper nesting is flattened, so hostile input cannot exhaust the renderer's recursion. */
const MAX_DEPTH = 64

/**
 * Whether an address may be used for `href` (links: absolute http(s) only) or `src` (pictures:
 * http(s) or a path on the server). Which hosts a picture may come from is the renderer's check.
 */
export function isSafeUrl(value: string, kind: 'href' | 'src'): boolean {
  const view = schemeView(value)
  if (view === '') return false
  if (/^https?:\/\/[^/]/.test(view)) return true
  if (kind === 'href') return false
  // A relative path; "//host" would name another host without a scheme.
  return !/^[a-z][a-z0-9+.-]*:/.test(view) && !/^(?:\\|[/\\]{2})/.test(view)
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
    if (name === 'style') {
      const style = cleanStyle(value)
      if (style) attrs.style = style
      continue
    }
    attrs[name] = rawValue
  }
  return attrs
}

type Frame =
  | { name: string; kind: 'keep'; node: Extract<RichNode, { type: 'node' }> }
  | { name: string; kind: 'skip' }
  | { name: string; kind: 'drop'; from: number; to: number }

/** Passes after which openings of dropped elements that were never closed stay dropped. */
const MAX_PASSES = 4

/** Parses HTML into allow-listed nodes; unknown tags give up their markup but keep their text. */
export function parseHtml(html: string): RichNode[] {
  if (typeof html !== 'string' || html === '') return []
  let source = openCommentsDropped(html)
  for (let pass = 1; ; pass++) {
    const { nodes, unclosed } = parseOnce(source)
    if (unclosed.length === 0 || pass >= MAX_PASSES) return nodes
    // A dropped element left open would take the rest of the text with it: drop only its
    // opening tag and read again, so what follows shows.
    let next = ''
    let at = 0
    for (const [from, to] of unclosed) {
      next += source.slice(at, from)
      at = to + 1
    }
    source = next + source.slice(at)
  }
}

/**
 * A comment opened and never closed would hide everything after it: such an opening is dropped,
 * so the rest reads as the text it is. Closed comments stay (the parser leaves them out).
 */
function openCommentsDropped(html: string): string {
  let out = ''
  let at = 0
  for (;;) {
    const open = html.indexOf('<!--', at)
    if (open < 0) return out + html.slice(at)
    const close = html.indexOf('-->', open + 4)
    if (close < 0) {
      out += html.slice(at, open)
      at = open + 4
      continue
    }
    out += html.slice(at, close + 3)
    at = close + 3
  }
}

function parseOnce(html: string): { nodes: RichNode[]; unclosed: Array<[number, number]> } {
  const root: RichNode[] = []
  const unclosed: Array<[number, number]> = []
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
          stack.push({ name, kind: 'drop', from: parser.startIndex, to: parser.endIndex })
          dropping++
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
      onclosetag(rawName, isImplied) {
        const name = rawName.toLowerCase()
        let at = stack.length - 1
        while (at >= 0 && stack[at].name !== name) at--
        if (at < 0) return
        const closed = stack.splice(at)
        closed.forEach((frame, i) => {
          if (frame.kind === 'keep') depth--
          if (frame.kind !== 'drop') return
          dropping--
          // Closed by an outer closing tag or by the end of the text: it was never closed.
          if (i > 0 || isImplied) unclosed.push([frame.from, frame.to])
        })
      },
    },
    { decodeEntities: true, lowerCaseTags: true, lowerCaseAttributeNames: true },
  )
  parser.write(html)
  parser.end()
  unclosed.sort((a, b) => a[0] - b[0])
  return { nodes: root, unclosed }
}
