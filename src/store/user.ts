// Module `user`: who is signed in and their addresses. Signed in means `userinfo.id` is set.
import { defineStore } from 'pinia'
import { ServerRefusal, codeIs, isRecord, type Envelope } from '@/common/request'
import { KEYS, clearCustomerKeys, readText, readToken } from '@/common/tools/storage-keys'
import type { Address, UserInfo as SignedInUser } from '@/common/request/contract'
import { useCartStore } from './cart'
import { useMessagesStore } from './messages'
import { useCheckoutStore } from './checkout'

/** The signed-in user; `{}` while nobody is. */
export type UserInfo = Partial<SignedInUser>

/** A saved delivery address as the server lists it. */
export type { Address }

/** The phone-code sign-in. */
export interface LoginRecord {
  mobile: string
  code: string
  loginWay: number
  clientid: string
  appid: string
  [key: string]: unknown
}

const signedOut = (): Envelope<UserInfo> => ({ code: 1, msg: '', data: {} })

export const useUserStore = defineStore('user', {
  state: () => ({
    userinfo: {} as UserInfo,
    address: [] as Address[],
    /**
     * Profile changes made in the settings and not saved yet (avatar, nickname, gender): they stay
     * on the user record, also when it is loaded again, until "修改" saves them or the session ends.
     */
    unsaved: {} as UserInfo,
  }),
  actions: {
    /**
     * Loads the signed-in user. Without a token nobody is signed in and nothing is asked; a 9999
     * answer means the token has expired, which signs the user out rather than failing.
     */
    async getUserinfo(): Promise<Envelope<UserInfo>> {
      const { http, storage } = this.$services
      const token = readToken(storage)
      if (!token) {
        this.userinfo = {}
        return signedOut()
      }
      try {
        const body = await http.get('user.info')
        const info: UserInfo = body.data
        // The session may have changed while the answer was on its way; the newer one wins.
        if (readToken(storage) === token) {
          if (info.id) this.ADOPT_CUSTOMER(info.id)
          this.userinfo = info.id ? { ...info, ...this.unsaved } : info
        }
        return { ...body, data: this.userinfo.id === info.id ? this.userinfo : info }
      } catch (err) {
        if (!(err instanceof ServerRefusal && err.body && codeIs(err.body.code, 9999))) throw err
        if (readToken(storage) === token) this.CLEAR_SESSION()
        return signedOut()
      }
    },

    /** Loads the user's addresses into `address`. */
    async getUserAddress(filters?: Record<string, unknown>): Promise<Envelope<Address[]>> {
      const body = await this.$services.http.post('user.address', filters ?? {})
      // an answer that is no list of records lists none
      const list: Address[] = Array.isArray(body.data) ? body.data.filter(isRecord) : []
      this.address = list
      return { ...body, data: list }
    },

    /**
     * Signs in by phone and code: keeps the token, then loads the user. Either all of it
     * happens or the previous session stays as it was.
     */
    async login(record: LoginRecord): Promise<Envelope> {
      const { http, storage } = this.$services
      const previous = readToken(storage)
      const body = await http.post('login', record)
      // a sign-in answer without a token is no sign-in
      const token = isRecord(body.data) && typeof body.data.token === 'string' ? body.data.token : ''
      if (!token) throw http.refuse('login', '登录失败，请重试', body)
      storage.set(KEYS.token, token)
      const restore = () => {
        if (previous) storage.set(KEYS.token, previous)
        else storage.remove(KEYS.token)
      }
      try {
        await this.getUserinfo()
      } catch (err) {
        restore()
        throw err
      }
      if (!this.userinfo.id) {
        restore()
        throw http.refuse('login', '登录失败，请重试', body)
      }
      return body
    },

    /** Ends the session here at once; the server is told too, but its answer changes nothing. */
    async logout(): Promise<void> {
      const { http, storage } = this.$services
      // The request takes the token with it before the session is cleared.
      const told = readToken(storage) ? http.post('logout').catch(() => undefined) : undefined
      this.CLEAR_SESSION()
      await told
    },

    /**
     * Forgets the customer at once: their stored keys (token, address, delivery choice...), the
     * user, addresses, cart and message count here, and whatever the shell keeps (badge, dot).
     */
    CLEAR_SESSION(): void {
      const { storage, onSessionEnd, push } = this.$services
      clearCustomerKeys(storage)
      // the server drops this phone's subscription with the session; the phone drops its own too
      void push?.unsubscribe().catch(() => undefined)
      this.userinfo = {}
      this.unsaved = {}
      this.address = []
      useCartStore().products = []
      useMessagesStore().count = 0
      useCheckoutStore().FORGET()
      onSessionEnd?.()
    },

    /**
     * The session now belongs to user `id`. Values another customer left behind (a session that
     * expired without the phone noticing) go, all but the new token.
     */
    ADOPT_CUSTOMER(id: number | string): void {
      const { storage } = this.$services
      const owner = readText(storage, KEYS.customer_id)
      if (owner === String(id)) return
      const held = this.userinfo.id
      // values stored before owners were recorded are taken to be this session's own
      if (owner !== '' || (held && String(held) !== String(id))) {
        clearCustomerKeys(storage, [KEYS.token])
        this.unsaved = {}
        this.address = []
        useCartStore().products = []
        useMessagesStore().count = 0
        useCheckoutStore().FORGET()
      }
      storage.set(KEYS.customer_id, String(id))
    },

    /** The user as saved: nothing of it is unsaved any more. */
    SAVE_USERINFO(info: UserInfo): void {
      this.userinfo = { ...info }
      this.unsaved = {}
    },

    /** Changes the profile here without saving it; a reload of the user keeps the change. */
    EDIT_USERINFO(change: Pick<UserInfo, 'avatar' | 'nickname' | 'gender'>): void {
      Object.assign(this.userinfo, change)
      this.unsaved = { ...this.unsaved, ...change }
    },
  },
})

export type UserStore = ReturnType<typeof useUserStore>
