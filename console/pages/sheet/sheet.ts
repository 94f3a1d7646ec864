// A production sheet that follows the orders: read on open, again on every order move of its
// shop(s) and every minute (new unpaid orders are no move), while the page is open.
import { reactive, watch, type WatchSource } from 'vue'
import { loadFailure } from '../../api/client'
import type { OpenStream } from '../../api/live'
import type { LoadState } from '../../composables/use-table'
import { useLive } from '../../composables/use-live'

export const SHEET_REFRESH_MS = 60_000

export interface LiveSheetDeps<T> {
  load: () => Promise<T>
  /** The stream of the shop(s) the sheet counts. */
  streamUrl: () => string
  openStream: OpenStream
  now: () => number
  onSignedOut?: () => void
}

export function useLiveSheet<T>(deps: LiveSheetDeps<T>, view: WatchSource<unknown>) {
  const state = reactive({ status: 'loading' as LoadState, error: '', sheet: null as T | null })
  let asked = 0
  let timer: ReturnType<typeof setInterval> | undefined

  async function reload(opts: { quiet?: boolean } = {}) {
    const mine = ++asked
    if (!opts.quiet || state.status !== 'ready') state.status = 'loading'
    try {
      const sheet = await deps.load()
      if (mine !== asked) return
      state.sheet = sheet as never
      state.status = 'ready'
      state.error = ''
    } catch (err) {
      if (mine !== asked) return
      state.error = loadFailure(err)
      state.status = 'failed'
    }
  }

  const live = useLive({
    openStream: deps.openStream,
    now: deps.now,
    onChange: () => void reload({ quiet: true }),
  })

  function start() {
    watch(
      view,
      () => {
        void reload()
        live.listen(deps.streamUrl())
      },
      { immediate: true, deep: true },
    )
    timer = setInterval(() => void reload({ quiet: true }), SHEET_REFRESH_MS)
  }

  function stop() {
    live.stop()
    clearInterval(timer)
  }

  return { state, live: live.state, reload, start, stop }
}
