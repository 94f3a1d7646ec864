// The browser's history as a mirror of the stack: the top page's route and query in the URL, so
// reload and the back button behave. `nav.history` is set by the web shell; tests go without it.
import type { HistoryBinding } from '@/platform'
import type { ShellEntry } from './nav-lifecycle'

/** The url of a stack entry: route and encoded query. */
export function urlOf(entry: ShellEntry): string {
  const q = Object.entries(entry.query)
    .map(([k, v]) => `${k}=${encodeURIComponent(v)}`)
    .join('&')
  return '/' + entry.route + (q ? '?' + q : '')
}

/** Tells the history what a move left on top, when there is a history to tell. */
export function createHistoryMirror(binding: () => HistoryBinding | undefined) {
  return {
    /** A page opened on top. */
    pushed(entry: ShellEntry | undefined) {
      if (entry) binding()?.push(urlOf(entry))
    },
    /** The top changed in place (a replace, a tab switch, a relaunch). */
    replaced(entry: ShellEntry | undefined) {
      if (entry) binding()?.replace(urlOf(entry))
    },
    /** The navigator went back `n` pages itself. */
    wentBack(n: number, top: ShellEntry | undefined) {
      if (n > 0 && top) binding()?.back(n, urlOf(top))
    },
  }
}
