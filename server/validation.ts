import type { FastifyInstance, FastifySchemaValidationError } from 'fastify'
import { Refusal } from './errors'

const TYPE_WORDS: Record<string, string> = {
  number: '数字',
  integer: '整数',
  string: '文本',
  array: '列表',
  object: '对象',
  boolean: '布尔值',
}

function fieldOf(error: FastifySchemaValidationError): string {
  const params = error.params as Record<string, unknown>
  const segments = (error.instancePath ?? '').split('/').filter(Boolean)
  if (error.keyword === 'required' && typeof params.missingProperty === 'string') {
    segments.push(params.missingProperty)
  }
  return segments.reduce(
    (name, seg) => (/^\d+$/.test(seg) && name ? `${name}[${seg}]` : name ? `${name}.${seg}` : seg),
    '',
  )
}

/** Turns the first schema violation into a message that names the field, in the users' language. */
export function validationMessage(errors: FastifySchemaValidationError[]): string {
  const error = errors[0]
  if (!error) return '参数错误'
  const field = fieldOf(error)
  if (!field) return '参数错误：请求内容格式不正确'
  const params = error.params as Record<string, unknown>
  switch (error.keyword) {
    case 'required':
      return `参数错误：缺少 ${field}`
    case 'type': {
      const wanted = String(params.type ?? '').split(',')[0]
      return `参数错误：${field} 应为${TYPE_WORDS[wanted] ?? '正确的类型'}`
    }
    case 'minimum':
    case 'maximum':
    case 'exclusiveMinimum':
    case 'exclusiveMaximum':
      return `参数错误：${field} 超出范围`
    case 'enum':
    case 'const':
      return `参数错误：${field} 取值无效`
    case 'minLength':
    case 'minItems':
      return `参数错误：${field} 不能为空`
    case 'maxLength':
    case 'maxItems':
      return `参数错误：${field} 过长`
    case 'pattern':
    case 'format':
      return `参数错误：${field} 格式不正确`
    default:
      return `参数错误：${field} 无效`
  }
}

/** A number as text: plain decimal digits, no spaces, signs of hex, exponents or Infinity. */
const DECIMAL = /^-?(0|[1-9]\d*)(\.\d+)?$/

/** A whole number as text: "1.0", "1." and exponents are not an id or a count. */
const WHOLE = /^-?(0|[1-9]\d*)$/

/** Whole numbers both engines store (a 32-bit column); past it an id or a count is nothing the server keeps. */
const STORED_WHOLE = 2 ** 31 - 1

function stored(n: number, path: string): number {
  if (Number.isInteger(n) && Math.abs(n) > STORED_WHOLE) throw new Refusal(`参数错误：${path} 超出范围`)
  return n
}

/** A whole number as the client may send one (a JSON number, or plain digits); anything else is undefined. */
export function wholeNumberOf(value: unknown): number | undefined {
  const n = typeof value === 'string' && WHOLE.test(value) ? Number(value) : value
  return typeof n === 'number' && Number.isSafeInteger(n) ? n : undefined
}

export interface SchemaNode {
  type?: string | string[]
  properties?: Record<string, SchemaNode>
  items?: SchemaNode
  anyOf?: SchemaNode[]
  oneOf?: SchemaNode[]
  required?: readonly string[]
}

const typesOf = (node: SchemaNode): string[] =>
  node.type === undefined ? [] : Array.isArray(node.type) ? node.type : [node.type]

function jsonType(value: unknown): string {
  if (value === null) return 'null'
  if (Array.isArray(value)) return 'array'
  return typeof value
}

/**
 * Brings the input to the types its schema names before it is validated without coercion: a
 * number may come as a JSON number or as plain decimal text (query strings have nothing else),
 * and a number for a text field becomes its text. Everything else is left as it came, so the
 * schema refuses "Infinity", "0x1", " 1 ", true and [1] where a number is expected.
 */
export function strictInput(
  node: SchemaNode | undefined,
  value: unknown,
  path = '',
  textOnly = false,
): unknown {
  if (!node || typeof node !== 'object') return value
  const branches = node.anyOf ?? node.oneOf
  if (branches) {
    const branch = branches.find((b) => typesOf(b).includes(jsonType(value)))
    return branch ? strictInput(branch, value, path, textOnly) : value
  }
  const types = typesOf(node)
  if (types.length === 0) return value
  const wantsNumber = types.includes('number') || types.includes('integer')
  const wholeOnly = types.includes('integer') && !types.includes('number')
  if (typeof value === 'string' && !types.includes('string')) {
    if (wholeOnly && WHOLE.test(value)) return stored(Number(value), path)
    if (wantsNumber && !wholeOnly && DECIMAL.test(value)) return Number(value)
    // a query has no switches or lists but text; JSON has its own, so its text stays text
    if (textOnly && types.includes('boolean') && (value === 'true' || value === 'false'))
      return value === 'true'
    if (types.includes('null') && value === '') return null
    if (textOnly && types.includes('array')) return [strictInput(node.items, value, `${path}[0]`, textOnly)]
    return value
  }
  if (typeof value === 'number' && wholeOnly) return stored(value, path)
  if (typeof value === 'number' && !wantsNumber) {
    if (types.includes('string') && Number.isFinite(value)) return String(value)
    if (types.includes('boolean') && (value === 0 || value === 1)) return value === 1
    return value
  }
  if (Array.isArray(value) && types.includes('array')) {
    for (let i = 0; i < value.length; i += 1)
      value[i] = strictInput(node.items, value[i], `${path}[${i}]`, textOnly)
    return value
  }
  if (jsonType(value) === 'object' && types.includes('object') && node.properties) {
    const record = value as Record<string, unknown>
    for (const [key, child] of Object.entries(node.properties)) {
      if (!Object.prototype.hasOwnProperty.call(record, key)) continue
      // a required value sent empty is refused as it came, never read as "none"
      if (record[key] === '' && node.required?.includes(key)) continue
      const next = strictInput(child, record[key], path ? `${path}.${key}` : key, textOnly)
      // an empty query value for an optional number means the client had none
      if (next === '' && !typesOf(child).includes('string') && !node.required?.includes(key))
        delete record[key]
      else record[key] = next
    }
  }
  return value
}

// C0 controls but tab, line feed and carriage return (a remark or a comment may have lines), DEL,
// C1 controls, and the direction overrides and isolates that make stored text read differently
// from what it holds.
// eslint-disable-next-line no-control-regex
const UNSAFE_CHARACTER = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/

// half of a UTF-16 pair: SQLite would store it as a replacement character
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/

/** The first text anywhere in the input that holds a character never stored; its field path. */
export function unsafeTextField(value: unknown, path = ''): string | undefined {
  if (typeof value === 'string') {
    return UNSAFE_CHARACTER.test(value) || LONE_SURROGATE.test(value) ? path : undefined
  }
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i += 1) {
      const found = unsafeTextField(value[i], path ? `${path}[${i}]` : String(i))
      if (found !== undefined) return found
    }
    return undefined
  }
  if (value !== null && typeof value === 'object') {
    for (const [key, child] of Object.entries(value)) {
      const found = unsafeTextField(child, path ? `${path}.${key}` : key)
      if (found !== undefined) return found
    }
  }
  return undefined
}

/** What one route declares it takes: its method, full path and the schemas of its query and body. */
export interface DeclaredInput {
  method: string
  url: string
  querystring?: SchemaNode
  body?: SchemaNode
}

const declared = new WeakMap<FastifyInstance, DeclaredInput[]>()

/** Keeps the input schemas of every route added from here on, so they can be tried from outside. */
export function recordInputs(app: FastifyInstance): void {
  const list: DeclaredInput[] = []
  declared.set(app, list)
  app.addHook('onRoute', (route) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method]
    const schema = route.schema as { querystring?: SchemaNode; body?: SchemaNode } | undefined
    for (const method of methods)
      if (method !== 'HEAD')
        list.push({ method, url: route.url, querystring: schema?.querystring, body: schema?.body })
  })
}

/** The routes' input schemas recorded by `recordInputs`. */
export function declaredInputs(app: FastifyInstance): readonly DeclaredInput[] {
  return declared.get(app) ?? []
}
