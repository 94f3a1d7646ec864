// Our own line drawings for the tab bar and the title-bar glyph buttons, as SVG path data on a
// 24×24 grid. Kept as data so one small component draws them all.
export const tabIcons: Record<string, { plain: string; current: string }> = {
  home: {
    plain: 'M3.5 11 12 4l8.5 7M6 9.5V20h4.5v-5.5h3V20H18V9.5',
    current: 'M12 3.2 2.8 10.8l1.3 1.5L5 11.6V21h5.5v-5.5h3V21H19v-9.4l.9.7 1.3-1.5z',
  },
  cate: {
    plain: 'M3.5 12.5h17a8.5 8.5 0 0 1-17 0zM9 21h6M8 9.5 6 3.5M12 9.5V3M16 9.5l2-6',
    current:
      'M3 12h18a9 9 0 0 1-18 0zm5.5 9.2h7v1.3h-7zM7.3 9.8 5.2 3.7l1.4-.5 2.1 6.1zM11.3 9.8V3h1.4v6.8zm4 0 2.1-6.1 1.4.5-2.1 6.1z',
  },
  order: {
    plain: 'M6 4h12v17H6zM9 3v2.5h6V3M9 10h6M9 13.5h6M9 17h3.5',
    current: 'M8.3 2.5h7.4V4H19v18H5V4h3.3zM8.5 9.3v1.4h7V9.3zm0 3.5v1.4h7v-1.4zm0 3.5v1.4h4v-1.4z',
  },
  cart: {
    plain: 'M2.5 4h2.8l2.2 11h11l2-8H6.3M9.5 19.5a1 1 0 1 0 0 .01M17 19.5a1 1 0 1 0 0 .01',
    current:
      'M2 3.3h3.9l.6 3H22l-2.4 9.5H7L4.8 4.7H2zM9.5 18a1.6 1.6 0 1 1 0 3.2 1.6 1.6 0 0 1 0-3.2zm7.5 0a1.6 1.6 0 1 1 0 3.2 1.6 1.6 0 0 1 0-3.2z',
  },
  my: {
    plain: 'M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8zM4.5 20.5c.8-4 3.8-6 7.5-6s6.7 2 7.5 6',
    current:
      'M12 12.5a4.6 4.6 0 1 0 0-9.2 4.6 4.6 0 0 0 0 9.2zM3.7 21.2c.7-4.6 4-7.2 8.3-7.2s7.6 2.6 8.3 7.2z',
  },
}

/**
 * The keys are a closed union, so a misspelled name fails to compile, unlike in `tabIcons`, which
 * takes any string. The paths are meant to be stroked: `back` runs from 15,4.5 to 7.5,12 and on to
 * 15,19.5 without closing, so a fill would turn the arrow into a triangle. In `share`, two
 * straight lines join three rings of radius 2.5; a fill would lose the lines. Small letters are
 * offsets from the point before, so moving a start point moves what follows it.
 */
export const glyphs: Record<'share' | 'call' | 'back', string> = {
  share:
    'M17.5 8a2.5 2.5 0 1 0 0-5 2.5 2.5 0 0 0 0 5zM6.5 14.5a2.5 2.5 0 1 0 0-5 2.5 2.5 0 0 0 0 5zM17.5 21a2.5 2.5 0 1 0 0-5 2.5 2.5 0 0 0 0 5zM8.7 10.8l6.6-3.6M8.7 13.2l6.6 3.6',
  call: 'M6.6 3.5 9.3 3l1.6 4.2-2 1.4a11 11 0 0 0 6.5 6.5l1.4-2 4.2 1.6-.5 2.7c-.2 1-1 1.6-2 1.6A16 16 0 0 1 5 5.5c0-1 .6-1.8 1.6-2z',
  back: 'M15 4.5 7.5 12l7.5 7.5',
}
