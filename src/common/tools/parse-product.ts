// Shared preparation of server rich text (notices, dishes, messages, about page): paragraph and
// picture styles are made uniform, then the HTML becomes a node list.
import { parseHtml } from './parse-html'
import type { RichNode } from './rich-node'

// Paragraph set: white space, letters, digits, _ " = / . : ;
const P_RUN = String.raw`[\s\w"=/.:;]*`
// Picture set: white space, letters, digits, _ and every character from " (0x22) to = (0x3D).
const IMG_RUN = String.raw`[\s\w\x22-\x3D]*`
const attr = (name: string) => `${name}="[^"]+"`

// `\b` keeps `<pre` and `<picture` from passing for `<p`, and `<imgx` for `<img`.
const P_STYLE = new RegExp(String.raw`<p\b${P_RUN}${attr('style')}`, 'gi')
const P_BARE = /<p>/gi
const imgAttr = (name: string) => new RegExp(String.raw`(<img\b${IMG_RUN})${attr(name)}`, 'gi')
const IMG_ATTRS = ['height', 'width', 'style', 'alt'].map(imgAttr)
const IMG_OPEN = new RegExp(String.raw`<img\b${IMG_RUN}`, 'gi')

const PARAGRAPH_STYLE = '<p style="font-size: 15Px; line-height: 25Px;">'
const PICTURE_STYLE = ' style="width: 100%; border-radius: 8Px;"'

/** Steps 1–7 on the HTML text: own paragraph styles and picture sizes give way to the fixed ones. */
export function normaliseRichHtml(html: string): string {
  let text = html.replace(P_STYLE, '<p')
  text = text.replace(P_BARE, PARAGRAPH_STYLE)
  for (const pattern of IMG_ATTRS) text = text.replace(pattern, '$1')
  return text.replace(IMG_OPEN, (open) => open + PICTURE_STYLE)
}

/** Prepares HTML for the rich-text view; `extraStep` runs on the text just before parsing. */
export function prepareRichContent(html: string, extraStep?: (html: string) => string): RichNode[] {
  if (typeof html !== 'string') return []
  let text = normaliseRichHtml(html)
  if (extraStep) text = extraStep(text)
  return parseHtml(text)
}

/** A copy of `record` whose HTML `content` is replaced by its prepared node list. */
export function parseProduct<T extends object>(
  record: T,
  extraStep?: (html: string) => string,
): Omit<T, 'content'> & { content: RichNode[] } {
  const source = (typeof record === 'object' && record !== null ? record : {}) as T & { content?: unknown }
  const content = source.content
  return {
    ...source,
    // A record prepared before keeps its nodes; a missing text shows nothing.
    content: Array.isArray(content)
      ? (content as RichNode[])
      : prepareRichContent(typeof content === 'string' ? content : '', extraStep),
  }
}
