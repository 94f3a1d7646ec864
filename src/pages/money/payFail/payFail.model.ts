import { reactive } from 'vue'
import { definePage } from '@/app/page'

// Nothing opens this page; it only shows the outcome.
export default definePage(() => ({ state: reactive({}) }))
