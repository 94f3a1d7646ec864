// The widths the server keeps a WebP copy of each uploaded picture at, and the `srcset` that lets
// the browser ask for the one it draws. Shared by the server (which makes them) and the widget.

/** Widths in px of the stored copies; a copy is never wider than the upload. */
export const PICTURE_WIDTHS = [160, 320, 640, 960, 1280] as const

/** Only pictures the server stored can be asked at a width: raster files under its uploads. */
function hasWidths(address: string): boolean {
  const path = address.replace(/^https?:\/\/[^/]+/i, '')
  return /^\/uploads\/[^?#]+\.(jpe?g|png|gif|webp)$/i.test(path)
}

const at = (address: string, width: number) => `${address}?w=${width}`

/**
 * The `srcset` for a picture address: at 1×, 2× and 3× of `drawnWidth` (CSS px) when the widget
 * knows it, else every stored width for the browser to pick from with `sizes`; "" for addresses
 * without copies (drawings, outside hosts, placeholders).
 */
export function pictureSrcset(address: string, drawnWidth?: number): string {
  if (!hasWidths(address)) return ''
  if (drawnWidth && drawnWidth > 0)
    return [1, 2, 3].map((d) => `${at(address, Math.round(drawnWidth * d))} ${d}x`).join(', ')
  return PICTURE_WIDTHS.map((w) => `${at(address, w)} ${w}w`).join(', ')
}
