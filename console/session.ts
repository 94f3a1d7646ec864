// Who is signed in, shared by the layout, the router's guard and the pages; and the one client.
import { inject, reactive, type App, type InjectionKey } from 'vue'
import {
  ConsoleRefusal,
  createConsoleClient,
  SIGNED_OUT,
  type ClientOptions,
  type ConsoleClient,
} from './api/client'
import type { StaffMe } from './api/contract'
import type { Right } from './api/roles'

export interface Session {
  me: StaffMe | null
  /** true once the server was asked who is signed in. */
  checked: boolean
}

export function createSession(options: ClientOptions = {}) {
  const state = reactive<Session>({ me: null, checked: false })
  const client = createConsoleClient({
    ...options,
    onSignedOut: () => {
      state.me = null
      options.onSignedOut?.()
    },
  })

  return {
    state,
    client,
    can: (right: Right) => !!state.me?.rights.includes(right),
    /** Asks the server who the cookie belongs to; false when nobody. A lost network keeps who it was. */
    async check(): Promise<boolean> {
      try {
        state.me = (await client.call('auth.me', {})).data
      } catch (err) {
        if (!state.me || (err instanceof ConsoleRefusal && err.code === SIGNED_OUT)) state.me = null
      }
      state.checked = true
      return !!state.me
    },
    signedIn(me: StaffMe) {
      state.me = me
      state.checked = true
    },
    async signOut() {
      try {
        await client.call('auth.signout', {})
      } finally {
        state.me = null
      }
    },
  }
}

export type ConsoleSession = ReturnType<typeof createSession>
export type { ConsoleClient }

const KEY: InjectionKey<ConsoleSession> = Symbol('console session')

export function provideSession(app: App, session: ConsoleSession) {
  app.provide(KEY, session)
}

export function useSession(): ConsoleSession {
  const session = inject(KEY)
  if (!session) throw new Error('the console session is not provided')
  return session
}
