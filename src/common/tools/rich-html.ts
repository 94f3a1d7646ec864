// Rich-text nodes back to markup, so the console's editor and the server store exactly what the
// phone's parser keeps: whatever `parseHtml` drops never reaches the database.
import { parseHtml } from './parse-html'
import type { RichNode } from './rich-node'

const VOID_TAGS: ReadonlySet<string> = new Set(['br', 'hr', 'img'])

const escapeText = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
const escapeAttr = (text: string) => escapeText(text).replace(/"/g, '&quot;')

/** Markup of allow-listed nodes (as `parseHtml` makes them). */
export function richToHtml(nodes: RichNode[]): string {
  let out = ''
  for (const node of nodes) {
    if (node.type === 'text') {
      out += escapeText(node.text)
      continue
    }
    const attrs = Object.entries(node.attrs)
      .map(([k, v]) => ` ${k}="${escapeAttr(v)}"`)
      .join('')
    out += VOID_TAGS.has(node.name)
      ? `<${node.name}${attrs} />`
      : `<${node.name}${attrs}>${richToHtml(node.children)}</${node.name}>`
  }
  return out
}

/** The markup as the phone would keep it: anything off the allow-list is gone. */
export function cleanRichHtml(html: string): string {
  return richToHtml(parseHtml(html))
}
