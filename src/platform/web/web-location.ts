import type { LocationService, UiService } from '@/platform'

/** How long the browser may take for one fix. */
export const LOCATE_TIMEOUT = 10000

type PermissionAnswer = 'granted' | 'prompt' | 'denied'

async function geolocationState(): Promise<PermissionAnswer> {
  // No Permissions API (older Safari, some web views): the browser asks on its own when we locate.
  if (!navigator.permissions?.query) return 'prompt'
  try {
    const status = await navigator.permissions.query({ name: 'geolocation' })
    return status.state
  } catch {
    return 'prompt'
  }
}

export function createWebLocation(ui: UiService): LocationService {
  return {
    locate() {
      return new Promise((resolve, reject) => {
        if (!navigator.geolocation) {
          reject(new Error('此浏览器不支持定位'))
          return
        }
        navigator.geolocation.getCurrentPosition(
          // The Geolocation API answers in WGS-84.
          (pos) => resolve({ latitude: pos.coords.latitude, longitude: pos.coords.longitude }),
          (err) => reject(new Error(err.message || `locate failed (${err.code})`)),
          { enableHighAccuracy: true, timeout: LOCATE_TIMEOUT, maximumAge: 0 },
        )
      })
    },

    // "prompt" counts as granted so that the browser's own question runs when we locate.
    async checkPermission() {
      return (await geolocationState()) !== 'denied'
    },

    async requestPermission(name) {
      // Location is the only permission a page asks for; anything else the browser asks on use.
      if (!/LOCATION/i.test(name)) return 1
      // A browser never asks again once the site is blocked, hence "denied for good".
      return (await geolocationState()) === 'denied' ? -1 : 1
    },

    openAppSettings() {
      // A page cannot open the browser's site settings; tell the user where they are.
      void ui.modal({
        title: '开启位置权限',
        content: '请在浏览器的网站设置中允许本站使用位置信息，然后刷新页面。',
        showCancel: false,
        confirmText: '知道了',
      })
    },
  }
}
