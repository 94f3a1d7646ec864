// The dimmed layer behind a Vant popup that closes on a tap is a button to assistive technology;
// it needs words. Vant's types know only its own overlay props, hence the widening.
import type { OverlayProps } from 'vant'

/** `overlay-props` for a popup whose mask closes it: the mask is announced as "关闭". */
export const CLOSING_MASK = { 'aria-label': '关闭' } as unknown as Partial<OverlayProps>
