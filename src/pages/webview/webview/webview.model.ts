import { reactive } from 'vue'
import { definePage } from '@/app/page'
import { queryStringify } from '@/common/tools/query'
import type { Settings } from '@/settings'

type CameraSettings = Pick<Settings, 'cameraPlayerUrl' | 'cameraToken' | 'cameraSerial'>

/** A player page the web view may open: an http(s) address, or a path on our own server. */
function isPlayerPage(url: string): boolean {
  return /^https?:\/\/[^\s/]+/i.test(url) || /^\/(?![/\\])/.test(url)
}

/**
 * The camera cloud's live-player address for the kitchen camera, each value encoded; "" when the
 * configured player page is not an address a web view may open.
 */
export function playerAddress(settings: CameraSettings): string {
  const base = settings.cameraPlayerUrl.trim()
  if (!isPlayerPage(base)) return ''
  const hashAt = base.indexOf('#')
  const page = hashAt < 0 ? base : base.slice(0, hashAt)
  const hash = hashAt < 0 ? '' : base.slice(hashAt)
  const query = queryStringify({
    autoplay: 1,
    audio: 1,
    accessToken: settings.cameraToken,
    deviceSerial: settings.cameraSerial,
    channelNo: 1,
  })
  return `${page}${page.includes('?') ? '&' : '?'}${query}${hash}`
}

export default definePage((ctx) => {
  const state = reactive({ src: '' })

  function onLoad() {
    state.src = playerAddress(ctx.settings)
  }

  // The page refreshes nothing; the indicator only has to go away again.
  function onPullDownRefresh() {
    ctx.nav.stopPullDownRefresh()
  }

  return { state, onLoad, onPullDownRefresh }
})
