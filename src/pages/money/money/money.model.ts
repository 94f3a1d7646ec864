import { reactive } from 'vue'
import { definePage } from '@/shell/page'

// An empty page: registered, but no flow opens it.
export default definePage(() => ({ state: reactive({}) }))
