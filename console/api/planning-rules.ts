// Planning rules the console and the server share, so a form offers what the server accepts.
import type { DishKind, Meal } from './planning-types'

/** The meals a dish of the kind may be put on: drinks go with any order of the day. */
export function mealsFor(kind: DishKind): Meal[] {
  if (kind === 'lunch') return [1]
  if (kind === 'dinner') return [2]
  if (kind === 'drink') return [3]
  return [1, 2]
}
