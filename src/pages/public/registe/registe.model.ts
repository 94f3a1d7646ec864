import { reactive } from 'vue'
import { definePage } from '@/app/page'
import { queryStringify } from '@/common/tools/query'

// Signing in by phone makes the account on first use, so there is nothing to register separately:
// an old link here goes on to the sign-in page, keeping where it was meant to lead.
export default definePage((ctx) => {
  const state = reactive({})

  function onLoad(query: Record<string, string>) {
    const rest = query.referer ? '?' + queryStringify({ referer: query.referer }) : ''
    return ctx.nav.replace('/pages/public/login' + rest)
  }

  return { state, onLoad }
})
