import type { FastifySchemaValidationError } from 'fastify'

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
