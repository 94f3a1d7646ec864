// Following the live stream of order moves: online / offline as the user should be told, and
// one reload for events close together and after every reconnection (what was missed is read).
import { reactive } from 'vue'
import type { OpenStream, Stream } from '../api/live'

/** Events close together are read in one reload. */
export const RELOAD_DELAY_MS = 150

export interface LiveOptions {
  openStream: OpenStream
  now: () => number
  /** Something moved (or may have moved while away): read again. */
  onChange: () => void
  /** The stream came back after a loss. */
  onBack?: () => void
  /** The server ended or refused the stream for the session: whoever keeps it asks again. */
  onSignedOut?: () => void
}

export function useLive(options: LiveOptions) {
  const state = reactive({
    online: false,
    /** When the stream was lost (ms); null while connected. */
    offlineSince: null as number | null,
  })
  let stream: Stream | null = null
  let pending: ReturnType<typeof setTimeout> | undefined

  function changed() {
    clearTimeout(pending)
    pending = setTimeout(options.onChange, RELOAD_DELAY_MS)
  }

  function listen(url: string) {
    stream?.close()
    stream = options.openStream(url, {
      onOpen() {
        const wasOffline = state.offlineSince !== null
        state.online = true
        state.offlineSince = null
        if (wasOffline) {
          changed()
          options.onBack?.()
        }
      },
      onDown() {
        state.online = false
        state.offlineSince ??= options.now()
      },
      onEvent(name) {
        if (name === 'order' || name === 'reset') changed()
        if (name === 'signedout' || name === 'refused') options.onSignedOut?.()
      },
    })
  }

  function stop() {
    stream?.close()
    stream = null
    clearTimeout(pending)
  }

  return { state, listen, stop }
}
