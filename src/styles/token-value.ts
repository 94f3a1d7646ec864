// Reads a design token at run time for code that cannot use CSS itself (a map library's line
// colour); screens use var(--…) in their styles instead.

/** The value of the CSS custom property `name` on the document root, or `fallback` without it. */
export function tokenValue(name: string, fallback: string): string {
  if (typeof document === 'undefined' || typeof getComputedStyle !== 'function') return fallback
  const value = getComputedStyle(document.documentElement).getPropertyValue(name).trim()
  return value || fallback
}
