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
const IMG_ATTRS = ['height', 'width', 'style', 'alt'].map(
  (name) => new RegExp(String.raw`^(<img\b${IMG_RUN})${attr(name)}`, 'i'),
)
const IMG_RUN_ONLY = new RegExp(String.raw`^<img\b${IMG_RUN}$`, 'i')
// A picture opening up to its closing bracket; quoted values may hold any character.
const IMG_TAG = /<img\b(?:"[^"]*"|[^>"])*/gi
const IMG_SIZED_ATTR = /(\s)(?:height|width|style|alt)="[^"]+"/gi

const PARAGRAPH_STYLE = '<p style="font-size: 15Px; line-height: 25Px;">'
const PICTURE_STYLE = ' style="width: 100%; border-radius: 8Px;"'

/** Steps 3–7 on one picture opening (without its closing bracket). */
function normalisePicture(tag: string): string {
  if (IMG_RUN_ONLY.test(tag)) {
    let text = tag
    for (const pattern of IMG_ATTRS) {
      // Removing the last such attribute first keeps the run "the longest that still reaches it".
      while (pattern.test(text)) text = text.replace(pattern, '$1')
    }
    return text + PICTURE_STYLE
  }
  // A mark outside the picture set (a "?" in an address, say) would stop the run inside a value
  // and the fixed style would cut the address in two: remove and append at attribute level.
  return tag.replace(IMG_SIZED_ATTR, '$1') + PICTURE_STYLE
}

/** Steps 1–7 on the HTML text: own paragraph styles and picture sizes give way to the fixed ones. */
export function normaliseRichHtml(html: string): string {
  let text = html.replace(P_STYLE, '<p')
  text = text.replace(P_BARE, PARAGRAPH_STYLE)
  return text.replace(IMG_TAG, normalisePicture)
}

/** Prepares HTML for the rich-text view; `extraStep` runs on the text just before parsing. */
export function prepareRichContent(html: string, extraStep?: (html: string) => string): RichNode[] {
  if (typeof html !== 'string') return []
  let text = normaliseRichHtml(html)
  if (extraStep) text = extraStep(text)
  return parseHtml(text)
}

/** A record whose HTML `content` was replaced by its prepared node list. */
export type Prepared<T> = Omit<T, 'content'> & { content: RichNode[] }

/** A copy of `record` whose HTML `content` is replaced by its prepared node list. */
export function parseProduct<T extends object>(record: T, extraStep?: (html: string) => string): Prepared<T> {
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
