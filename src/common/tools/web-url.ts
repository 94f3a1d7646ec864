// Address checks that the first page needs too, kept apart from the HTML parser so the first
// script does not carry it.

/** Strips what browsers ignore inside a URL scheme ("java\tscript:"). */
export function schemeView(value: string): string {
  // eslint-disable-next-line no-control-regex
  return value.replace(/[\u0000-\u0020\u007f-\u009f]/g, '').toLowerCase()
}

/** Whether an address is an absolute http(s) address with a host. */
export function isWebUrl(value: string): boolean {
  return /^https?:\/\/[^/]/.test(schemeView(value))
}
