import type { LogService, PhoneService } from '@/platform'

const DIALABLE = /^\+?[0-9*#,;]+$/

/** The `tel:` address of a number, or undefined when the text is no phone number. */
export function telUrl(number: string): string | undefined {
  const digits = String(number ?? '').replace(/[\s()-]/g, '')
  return DIALABLE.test(digits) ? 'tel:' + encodeURIComponent(digits) : undefined
}

/** The AMap address that shows a marker and hands over to the map app where one is installed. */
export function amapMarkerUrl(place: {
  latitude: number
  longitude: number
  name?: string
  address?: string
}) {
  const label = place.name || place.address || ''
  const params = [
    `position=${encodeURIComponent(String(place.longitude))},${encodeURIComponent(String(place.latitude))}`,
    `name=${encodeURIComponent(label)}`,
    'src=mivaro',
    'callnative=1',
  ]
  return 'https://uri.amap.com/marker?' + params.join('&')
}

export function createWebPhone(log: LogService): PhoneService {
  return {
    call(number) {
      const href = telUrl(number)
      if (!href) {
        log.error('not a phone number, not dialled:', number)
        return
      }
      const a = document.createElement('a')
      a.href = href
      a.style.display = 'none'
      document.body.appendChild(a)
      a.click()
      a.remove()
    },
    openMap(place) {
      if (!Number.isFinite(place.latitude) || !Number.isFinite(place.longitude)) {
        log.error('map not opened, no position:', place)
        return
      }
      window.open(amapMarkerUrl(place), '_blank', 'noopener')
    },
  }
}
