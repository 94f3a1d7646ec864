// axe-core over what the phone shows: the findings a screen-reader, keyboard or low-vision user
// would trip over (serious and critical ones), as short lines a failing test can print.
import { AxeBuilder } from '@axe-core/playwright'
import type { Page } from 'playwright-core'

export const BLOCKING = new Set(['serious', 'critical'])

export interface Finding {
  rule: string
  impact: string
  help: string
  /** Where on the page, as axe names the elements (at most a few). */
  where: string[]
}

/** The serious and critical findings of axe on the page as it stands. */
export async function axeFindings(page: Page): Promise<Finding[]> {
  const result = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'])
    .analyze()
  return result.violations
    .filter((v) => BLOCKING.has(v.impact ?? ''))
    .map((v) => ({
      rule: v.id,
      impact: v.impact ?? '',
      help: v.help,
      where: v.nodes
        .slice(0, 4)
        .map((n) => `${n.target.join(' ')} ${n.failureSummary?.split('\n')[1]?.trim() ?? ''}`),
    }))
}

/** One readable block per finding, for the failure message. */
export function describeFindings(route: string, findings: Finding[]): string {
  return findings
    .map((f) => `${route}: [${f.impact}] ${f.rule} (${f.help})\n    ${f.where.join('\n    ')}`)
    .join('\n')
}

/**
 * Elements a finger can tap (a click handler of our screens on them) that assistive technology
 * does not see as a control: neither a button, link or form field nor given a control's role.
 * Vue keeps an element's listeners on it (under the symbol `_vei`), which is how they are found.
 */
export async function tapOnlyElements(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const controls =
      'a[href],button,input,select,textarea,label,summary,[role="button"],[role="link"],[role="tab"],[role="switch"],[role="checkbox"],[role="radio"],[role="option"],[role="menuitem"],[role="slider"]'
    const found: string[] = []
    for (const el of document.querySelectorAll<HTMLElement>('body *')) {
      const key = Object.getOwnPropertySymbols(el).find((k) => k.description === '_vei')
      const listeners = key && (el as unknown as Record<symbol, Record<string, unknown> | undefined>)[key]
      if (!listeners?.onClick) continue
      if (el.matches(controls)) {
        // a control by role alone must still be reachable without a finger
        const native = el.matches('a[href],button,input,select,textarea,summary')
        if (!native && el.tabIndex < 0 && el.getClientRects().length)
          found.push(`${el.tagName.toLowerCase()}[role=${el.getAttribute('role')}] (not focusable)`)
        continue
      }
      // a card may take taps anywhere when a real control inside it does the same
      if (el.querySelector(controls)) continue
      if (!el.getClientRects().length) continue
      const name =
        el.className && typeof el.className === 'string'
          ? '.' + el.className.trim().split(/\s+/).join('.')
          : ''
      found.push(`${el.tagName.toLowerCase()}${name}`)
    }
    // one line per kind of element, with how many there are
    const counts = new Map<string, number>()
    for (const what of found) counts.set(what, (counts.get(what) ?? 0) + 1)
    return [...counts].map(([what, n]) => (n > 1 ? `${what} ×${n}` : what))
  })
}
