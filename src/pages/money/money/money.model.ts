import { reactive } from 'vue'
import { definePage } from '@/app/page'

// An empty page: registered, but no flow opens it.
export default definePage(() => ({ state: reactive({}) }))
