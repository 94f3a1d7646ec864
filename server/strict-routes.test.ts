// Every route of the phone and of the console, tried from outside with the values JavaScript would
// quietly read as numbers or switches, and with "" where a value is required.
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CONSOLE_API, CONSOLE_HEADER, CONSOLE_HEADER_VALUE } from '../console/api/contract'
import { API_PREFIX } from './app'
import { buildTestServer, signIn, TOKEN } from './testing'
import { staffCookie } from './testing/console'
import { declaredInputs, strictInput, type SchemaNode } from './validation'

type Kind = 'integer' | 'number' | 'boolean'

interface Field {
  route: string
  method: string
  url: string
  where: 'query' | 'body'
  path: string[]
  kind: Kind | 'string' | 'other'
  required: boolean
  node: SchemaNode & { minimum?: number; maximum?: number; enum?: unknown[] }
}

const typesOf = (node: SchemaNode): string[] =>
  node.type === undefined ? [] : Array.isArray(node.type) ? node.type : [node.type]

function kindOf(node: SchemaNode): Field['kind'] {
  const types = typesOf(node)
  if (types.includes('string')) return 'string'
  if (types.includes('integer')) return 'integer'
  if (types.includes('number')) return 'number'
  if (types.includes('boolean')) return 'boolean'
  return 'other'
}

/** The leaf fields of a schema, nested objects and the first item of lists included. */
function fieldsOf(
  node: SchemaNode | undefined,
  path: string[] = [],
  required = true,
): Omit<Field, 'route' | 'method' | 'url' | 'where'>[] {
  if (!node) return []
  const branch = node.anyOf?.[0] ?? node.oneOf?.[0]
  if (branch) return fieldsOf(branch, path, required)
  const types = typesOf(node)
  if (types.includes('object') && node.properties)
    return Object.entries(node.properties).flatMap(([key, child]) =>
      fieldsOf(child, [...path, key], required && (node.required ?? []).includes(key)),
    )
  if (types.includes('array') && node.items) return fieldsOf(node.items, [...path, '0'], required)
  return path.length ? [{ path, kind: kindOf(node), required, node: node as Field['node'] }] : []
}

/** A value the schema takes, for the required fields around the one tried. */
function fitting(node: Field['node']): unknown {
  if (node.enum?.length) return node.enum[0]
  const kind = kindOf(node)
  if (kind === 'integer' || kind === 'number') return Math.max(node.minimum ?? 1, 1)
  if (kind === 'boolean') return true
  return '1'
}

function put(target: Record<string, unknown>, path: string[], value: unknown): void {
  let at: Record<string, unknown> = target
  path.slice(0, -1).forEach((key, i) => {
    const next = /^\d+$/.test(path[i + 1]) ? [] : {}
    at[key] ??= next
    at = at[key] as Record<string, unknown>
  })
  at[path[path.length - 1]] = value
}

/** Numbers JSON can write but JavaScript cannot hold: sent as written, read back as the parser reads them. */
const BIG = { raw: '9007199254740993' }
const HUGE = { raw: '1e400' }
const isRaw = (v: unknown): v is { raw: string } => typeof v === 'object' && v !== null && 'raw' in v
const parsed = (v: unknown): unknown => (isRaw(v) ? JSON.parse(v.raw) : v)

/** Coerced forms of a number or a switch, as JSON carries them and as a query carries them. */
const HOSTILE: Record<Kind, unknown[]> = {
  integer: [
    '0x1',
    '1e0',
    ' 1',
    '1 ',
    '+1',
    '0b1',
    '0o1',
    '1.0',
    '1.',
    '.5',
    'Infinity',
    'NaN',
    '1e400',
    '9007199254740993',
    '2147483648',
    HUGE,
    true,
    false,
    [],
    {},
    [1],
    1.5,
    1e21,
    2147483648,
    -2147483649,
    BIG,
  ],
  number: [
    '0x1',
    '1e0',
    ' 1',
    '1 ',
    '+1',
    '0b1',
    '1.',
    'Infinity',
    '-Infinity',
    'NaN',
    '1e400',
    HUGE,
    true,
    false,
    [],
    {},
    [1],
    1e21,
  ],
  // "true" and "false" are how a query writes a switch, and only a query
  boolean: ['0x1', '1e0', ' 1', 'yes', 'TRUE', '2', 2, -1, [], {}, [true], 'true', 'false'],
}

/**
 * A query carries text only: a value is sent as the text a hand-made URL would hold, a list as the
 * key given twice; an empty list or a record has no form in a query.
 */
const asQuery = (value: unknown): string | string[] | undefined =>
  isRaw(value)
    ? undefined
    : typeof value === 'string'
      ? value
      : Array.isArray(value)
        ? value.length
          ? [...value, ...value].map(String)
          : undefined
        : typeof value === 'object'
          ? undefined
          : String(value)

let app: FastifyInstance
let fields: Field[]
let token: string
let cookie: string
beforeAll(async () => {
  app = await buildTestServer({ mode: 'demo' })
  token = await signIn(app, 'customer')
  cookie = await staffCookie(app, 'owner')
  const inputs = declaredInputs(app).filter(
    // the demo stand-ins are not the app's; event streams never end, so they are tried elsewhere
    (r) => r.url.startsWith(`${API_PREFIX}/`) && !/\/(sandbox|dev)\/|\/stream$|\/order\/live$/.test(r.url),
  )
  fields = inputs.flatMap((r) =>
    (['query', 'body'] as const).flatMap((where) =>
      fieldsOf(where === 'query' ? r.querystring : r.body).map((f) => ({
        ...f,
        route: `${r.method} ${r.url}`,
        method: r.method,
        url: r.url,
        where,
      })),
    ),
  )
})
afterAll(() => app?.close())

/** The request for one field set to `value`, every other required field of its part filled. */
function request(field: Field, value: unknown) {
  const part: Record<string, unknown> = {}
  for (const other of fields)
    if (other.route === field.route && other.where === field.where && other.required && other !== field)
      put(part, other.path, fitting(other.node))
  put(part, field.path, isRaw(value) ? '__RAW__' : value)
  const headers: Record<string, string> = { [TOKEN]: token }
  if (field.url.startsWith(CONSOLE_API)) {
    headers.cookie = cookie
    headers[CONSOLE_HEADER] = CONSOLE_HEADER_VALUE
  }
  if (field.where === 'query') {
    const query: Record<string, string | string[]> = {}
    for (const [k, v] of Object.entries(part)) {
      const text = asQuery(v)
      if (text !== undefined) query[k] = text
    }
    return { method: field.method as 'GET', url: field.url, headers, query }
  }
  const raw = JSON.stringify(part).replace('"__RAW__"', isRaw(value) ? value.raw : '"__RAW__"')
  return {
    method: field.method as 'POST',
    url: field.url,
    headers: { ...headers, 'content-type': 'application/json' },
    payload: raw,
  }
}

const inRange = (field: Field, n: number) =>
  n >= (field.node.minimum ?? -Infinity) && n <= (field.node.maximum ?? Infinity)

/** What the schema layer makes of a value: taken (as what) or refused. */
function taken(field: Field, value: unknown): boolean {
  let seen: unknown
  try {
    seen =
      field.where === 'query'
        ? strictInput(field.node, asQuery(value), '', true)
        : strictInput(field.node, parsed(value))
  } catch {
    return false
  }
  switch (field.kind) {
    case 'integer':
      return typeof seen === 'number' && Number.isInteger(seen) && inRange(field, seen)
    case 'number':
      return typeof seen === 'number' && Number.isFinite(seen) && inRange(field, seen)
    case 'boolean':
      return typeof seen === 'boolean'
    default:
      return seen !== undefined
  }
}

const cases = () =>
  fields
    .filter((f): f is Field & { kind: Kind } => f.kind !== 'string' && f.kind !== 'other')
    .flatMap((f) => HOSTILE[f.kind].map((v) => ({ f, v })))
    .filter(
      ({ f, v }) =>
        f.where === 'body' ||
        (asQuery(v) !== undefined && !(f.kind === 'boolean' && /^(true|false)$/.test(String(v)))),
    )

describe('numbers and switches of every route', () => {
  it('finds the declared fields of the phone and of the console', () => {
    const routes = new Set(fields.map((f) => f.route))
    expect([...routes].some((r) => r.startsWith(`POST ${CONSOLE_API}`))).toBe(true)
    expect(
      fields.some((f) => f.route === `POST ${API_PREFIX}/vetra/cart/add` && f.path[0] === 'quantity'),
    ).toBe(true)
    expect(cases().length).toBeGreaterThan(500)
  })

  it('never lets the schema layer read a coerced form as a number or a switch', () => {
    const accepted = cases()
      .filter(({ f, v }) => taken(f, v))
      .map(({ f, v }) => `${f.route} ${f.where}.${f.path.join('.')} = ${JSON.stringify(v)}`)
    expect(accepted).toEqual([])
  })

  it('answers every coerced form with a refusal the user can read', async () => {
    const wrong: string[] = []
    for (const { f, v } of cases()) {
      const res = await app.inject(request(f, v))
      const body = res.json() as { code: number; msg: string }
      if (
        res.statusCode !== 200 ||
        body.code !== 0 ||
        !/^[\u4e00-\u9fff]/.test(body.msg) ||
        /服务器繁忙/.test(body.msg)
      )
        wrong.push(
          `${f.route} ${f.where}.${f.path.join('.')} = ${JSON.stringify(v)} → ${res.statusCode} ${body.code} ${body.msg}`,
        )
    }
    expect(wrong).toEqual([])
  }, 180_000)
})

describe('"" where a value is required', () => {
  it('refuses it in every required field', async () => {
    const wrong: string[] = []
    for (const f of fields.filter((x) => x.required)) {
      const res = await app.inject(request(f, ''))
      const body = res.json() as { code: number; msg: string }
      if (res.statusCode !== 200 || body.code !== 0 || !/^[\u4e00-\u9fff]/.test(body.msg))
        wrong.push(`${f.route} ${f.where}.${f.path.join('.')} → ${res.statusCode} ${body.code} ${body.msg}`)
    }
    expect(wrong).toEqual([])
  })
})
