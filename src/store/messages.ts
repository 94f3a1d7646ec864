// Module `messages`: how many unread messages the message add-on holds for the user.
import { defineStore } from 'pinia'
import type { Envelope } from '@/common/request'
import type { ApiData } from '@/common/request/contract'
import { readToken } from '@/common/tools/storage-keys'
import { toNumber } from '@/common/tools/numbers'

export const useMessagesStore = defineStore('messages', {
  state: () => ({ count: 0 }),
  actions: {
    /**
     * Counts unread messages as the sum of the categories' `count` (the add-on has no call of its
     * own for the total). Nobody signed in has none, and the server is not asked.
     */
    async getMessageCount(): Promise<Envelope<ApiData<'msg.categories'>>> {
      const { http, storage } = this.$services
      if (!readToken(storage)) {
        this.count = 0
        return { code: 1, msg: '', data: [] }
      }
      const body = await http.get('msg.categories')
      const categories = body.data
      // counts may come as numeric text
      this.count = categories.reduce((sum, c) => sum + Math.max(0, toNumber(c.count)), 0)
      return body
    },
  },
})

export type MessagesStore = ReturnType<typeof useMessagesStore>
