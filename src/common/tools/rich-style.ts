// Inline styles of server rich text: only declarations that shape text and pictures inside the
// flow survive. Anything that could lift an element out of its box (position, z-index, offsets,
// transforms, negative margins, opacity, pointer-events, filters) or fetch something (url(),
// bindings, variables) is not on the list, so it is dropped.

type Check = (value: string) => boolean

const NUMBER = String.raw`\d+(?:\.\d+)?|\.\d+`
const LENGTH = new RegExp(String.raw`^(${NUMBER})(px|pt|em|rem|%)?$`, 'i')

/** Largest size per unit; em-like units are relative to the text around them. */
interface Limits {
  px: number
  em: number
  percent: number
  /** A bare number (only line-height takes one). */
  bare?: number
  /** Smallest size in px; sizes below it hide text. */
  minPx?: number
}

function length(limits: Limits): Check {
  return (value) => {
    const m = LENGTH.exec(value)
    if (!m) return false
    const n = Number(m[1])
    const unit = (m[2] ?? '').toLowerCase()
    if (unit === '') return n === 0 || (limits.bare !== undefined && n <= limits.bare)
    if (n === 0) return true
    if (unit === 'px' || unit === 'pt') {
      const px = unit === 'pt' ? (n * 4) / 3 : n
      return px <= limits.px && px >= (limits.minPx ?? 0)
    }
    if (unit === '%') return n <= limits.percent
    return n <= limits.em && n * 16 >= (limits.minPx ?? 0)
  }
}

const words =
  (...allowed: string[]): Check =>
  (value) =>
    value
      .toLowerCase()
      .split(/\s+/)
      .every((w) => allowed.includes(w))

/** One to four space-separated parts, each passing `part`. */
const boxSides =
  (part: Check): Check =>
  (value) => {
    const parts = value.split(/\s+/)
    return parts.length >= 1 && parts.length <= 4 && parts.every(part)
  }

const either =
  (...checks: Check[]): Check =>
  (value) =>
    checks.some((c) => c(value))

const COLOUR_FUNCTION = /^(?:rgba?|hsla?)\(\s*[\d.%]+(?:\s*[,/\s]\s*[\d.%]+){2,3}\s*\)$/i
const colour: Check = (value) =>
  /^#[0-9a-f]{3,8}$/i.test(value) || COLOUR_FUNCTION.test(value) || /^[a-z]{3,20}$/i.test(value)

const spacing = length({ px: 64, em: 4, percent: 10 })
const margin = boxSides(either(spacing, words('auto')))
const padding = boxSides(spacing)
const fontSize = either(
  length({ px: 40, em: 2.5, percent: 250, minPx: 10 }),
  words('xx-small', 'x-small', 'small', 'medium', 'large', 'x-large', 'xx-large', 'smaller', 'larger'),
)
const lineHeight = either(length({ px: 80, em: 4, percent: 400, bare: 4 }), words('normal'))
const width = either(length({ px: 2000, em: 100, percent: 100 }), words('auto'))
const radius = boxSides(length({ px: 64, em: 4, percent: 50 }))

// prettier-ignore
const ALLOWED: Readonly<Record<string, Check>> = {
  'color': colour,
  'background-color': colour,
  'font-weight': words('normal', 'bold', 'bolder', 'lighter', '100', '200', '300', '400', '500', '600', '700', '800', '900'),
  'font-style': words('normal', 'italic', 'oblique'),
  'font-size': fontSize,
  'line-height': lineHeight,
  'letter-spacing': either(length({ px: 8, em: 0.5, percent: 0 }), words('normal')),
  'text-align': words('left', 'right', 'center', 'justify', 'start', 'end'),
  'text-decoration': words('none', 'underline', 'line-through', 'overline'),
  'text-decoration-line': words('none', 'underline', 'line-through', 'overline'),
  'text-indent': length({ px: 64, em: 4, percent: 10 }),
  'vertical-align': words('baseline', 'middle', 'top', 'bottom', 'sub', 'super', 'text-top', 'text-bottom'),
  'white-space': words('normal', 'pre-wrap', 'pre-line'),
  'word-break': words('normal', 'break-all', 'keep-all', 'break-word'),
  'overflow-wrap': words('normal', 'break-word', 'anywhere'),
  'margin': margin,
  'margin-top': margin,
  'margin-right': margin,
  'margin-bottom': margin,
  'margin-left': margin,
  'padding': padding,
  'padding-top': padding,
  'padding-right': padding,
  'padding-bottom': padding,
  'padding-left': padding,
  'width': width,
  'max-width': width,
  'border-radius': radius,
}

/**
 * The harmless part of an inline style, in the form `name: value;` joined by spaces; "" when
 * nothing is left. Escapes and comments drop the whole style: real editor styles never need them.
 */
export function cleanStyle(style: string): string {
  if (typeof style !== 'string' || /[\\<>]|\/\*/.test(style)) return ''
  const kept: string[] = []
  for (const declaration of style.split(';')) {
    const colon = declaration.indexOf(':')
    if (colon < 0) continue
    const name = declaration.slice(0, colon).trim().toLowerCase()
    const value = declaration
      .slice(colon + 1)
      .replace(/!\s*important\s*$/i, '')
      .trim()
    const check = Object.hasOwn(ALLOWED, name) ? ALLOWED[name] : undefined
    if (!check || value === '' || !check(value)) continue
    kept.push(`${name}: ${value};`)
  }
  return kept.join(' ')
}
