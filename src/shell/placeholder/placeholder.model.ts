import { definePage } from '@/app/page'

/** Stands in for pages not yet built. */
export default definePage(() => ({ state: {} }))
