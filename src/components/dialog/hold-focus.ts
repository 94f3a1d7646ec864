// `v-hold-focus="open"` on a dialog, a sheet or a wrapper round a Vant popup: while `open` is true
// (or, without a value, while mounted) the focus goes into it, stays there and comes back after.
import type { Directive } from 'vue'
import { holdFocus } from '@/platform/web/hold-focus'

const releases = new WeakMap<HTMLElement, () => void>()

function start(el: HTMLElement) {
  if (releases.has(el)) return
  // A wrapper round a popup: the dialog inside is what is named and read first.
  const dialog = el.matches('[role="dialog"]') ? el : el.querySelector<HTMLElement>('[role="dialog"]')
  releases.set(el, holdFocus(el, { initial: dialog ?? el }))
}

function stop(el: HTMLElement) {
  releases.get(el)?.()
  releases.delete(el)
}

export const vHoldFocus: Directive<HTMLElement, boolean | undefined> = {
  mounted(el, { value }) {
    if (value !== false) start(el)
  },
  updated(el, { value }) {
    if (value === false) stop(el)
    else start(el)
  },
  beforeUnmount(el) {
    stop(el)
  },
}
