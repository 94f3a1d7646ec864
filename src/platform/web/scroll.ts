// Scrolls started from code glide, unless the phone asks for less motion: then they land at once.
// The style sheet's `scroll-behavior` does not reach these, as a script's own `behavior` wins.

/** Whether the phone is set to reduce motion. */
export function motionReduced(win: Window = window): boolean {
  return typeof win.matchMedia === 'function' && win.matchMedia('(prefers-reduced-motion: reduce)').matches
}

/** Scrolls `el` to the vertical offset `top` in px, gliding only where motion is welcome. */
export function glideTo(el: HTMLElement, top: number): void {
  const win = el.ownerDocument.defaultView ?? window
  el.scrollTo({ top, behavior: motionReduced(win) ? 'auto' : 'smooth' })
}
