/** Shared pieces of the route schemas. */
export const id = { type: 'integer', minimum: 1 } as const
/** A switch as the record stores it. */
export const flag = { type: 'integer', enum: [0, 1] } as const
/** A page of a list, from 1. */
export const page = { type: 'integer', minimum: 1, maximum: 100000 } as const
export const lat = { type: 'number', minimum: -90, maximum: 90 } as const
export const lng = { type: 'number', minimum: -180, maximum: 180 } as const

/**
 * Properties are optional unless named in required; an empty schema such as user_id: {} accepts a
 * value of any type.
 */
export function object(properties: Record<string, object>, required: string[] = []) {
  return { type: 'object', properties, required } as const
}
