import { computed, reactive, ref } from 'vue'
import { definePage } from '@/app/page'
import type { PageStatus } from '@/components/page/page-state'
import type { Query } from '@/platform'
import { queryStringify } from '@/common/tools/query'
import { chooseAddressForOrder, type DeliveryAddress } from '@/common/shop/choose'

export const EDITOR = '/pages/address/addressManage'

export default definePage((ctx) => {
  const arrived = ref(false)
  /** The last load was refused or unanswered. */
  const failed = ref(false)
  const state = reactive({
    /** "1" when order confirmation opened this page to choose the order's address. */
    source: '',
    /** Order confirmation's query, handed back to it with the chosen address. */
    option: {} as Query,
    /** Filters for `getUserAddress`; none are needed. */
    form: {} as Record<string, unknown>,
    addresses: computed((): DeliveryAddress[] => ctx.store.user.address),
    /** Until the first answer the empty list means "not known yet", not "none saved". */
    status: computed((): PageStatus =>
      state.addresses.length > 0
        ? 'ready'
        : failed.value
          ? 'failed'
          : arrived.value
            ? 'empty'
            : 'loading',
    ),
  })
  // One choice at a time: a second tap while the first is on its way would navigate twice.
  let choosing = false

  async function getUserAddress() {
    failed.value = false
    try {
      await ctx.store.user.getUserAddress(state.form)
    } catch (err) {
      // "您还没有添加地址" would not be true: the list is not known
      failed.value = true
      throw err
    } finally {
      arrived.value = true
    }
  }

  async function checkAddress(address: DeliveryAddress) {
    if (choosing) return
    choosing = true
    let outcome: 'leaving' | 'stayed' = 'stayed'
    try {
      outcome = await chooseAddressForOrder(ctx, address, {
        source: state.source,
        option: state.option,
        deliverTo: (chosen) => ctx.store.checkout.deliverTo(chosen),
      })
    } finally {
      // Once the page is on its way out, further taps would stack a second toast and switch.
      if (outcome === 'stayed') choosing = false
    }
  }

  function addAddress(type: 'add' | 'edit', address?: DeliveryAddress) {
    const data = type === 'edit' ? address : undefined
    return ctx.nav.push(EDITOR + '?' + queryStringify({ type, data }))
  }

  async function delAddress(address: DeliveryAddress) {
    const { confirm } = await ctx.ui.modal({ title: '提示', content: '确定删除地址吗？' })
    if (!confirm) return
    await ctx.http.post('user.address.del', { address_id: address.id })
    await getUserAddress()
  }

  function onLoad(query: Query) {
    state.source = typeof query.source === 'string' ? query.source : ''
    state.option = { ...query }
    return getUserAddress()
  }

  // Coming back from the editor lists what was added or changed there.
  function onShow() {
    return getUserAddress()
  }

  return { state, checkAddress, addAddress, delAddress, onLoad, onShow, retry: getUserAddress }
})
