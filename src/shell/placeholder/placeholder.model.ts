import { definePage } from '../page'

/** Stands in for pages not yet built. */
export default definePage(() => ({ state: {} }))
