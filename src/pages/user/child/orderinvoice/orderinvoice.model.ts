/*
 * Lets the customer choose orders of one shop and passes them on to the invoice application page.
 * The first load fetches the shops with their orders and selects the first shop; changing the shop
 * replaces the visible orders and drops the checks. Single taps and the select-all box both update
 * `checkedArr`, `allChecked` and `total_price` together, so the three agree. `next` refuses an
 * empty selection or a closed shop before it builds the query from that state.
 */
import { reactive } from 'vue'
import { definePage } from '@/app/page'
import { queryStringify } from '@/common/tools/query'
import { createFirstLoad, type LoadStatus } from '@/components/page/page-state'
import { toFen, yuanDigits } from '@/common/tools/money'
import { isRecord } from '@/common/request'

export const MSG_ROUTE = '/pages/user/child/invoicemsg'
export const NOTHING_CHECKED = '请选择开票订单'
export const SHOP_NOT_OPEN = '该商家发票开具提交申请暂未开通！'

/** One order that can be invoiced, as `invoice.order` lists it. */
export interface InvoiceOrder {
  id: number | string
  payed_price: string | number
  order_sn: string
  create_time_text: string
}

/** One shop with its invoiceable orders. */
export interface InvoiceShop {
  shop_name: string
  shop_id: number | string
  /** 0 while the shop takes no invoice applications. */
  is_open: number | string
  order: InvoiceOrder[]
}

const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

// Amounts come as text or as numbers; entries without an id or shops that are no records are dropped.
function toOrder(v: unknown): InvoiceOrder | null {
  if (!isRecord(v) || text(v.id) === '') return null
  return {
    id: v.id as number | string,
    payed_price: text(v.payed_price),
    order_sn: text(v.order_sn),
    create_time_text: text(v.create_time_text),
  }
}

/**
 * A shop whose orders are missing or unusable is kept with an empty list. A missing `is_open`
 * becomes 0, so such a shop counts as closed.
 */
function toShop(v: unknown): InvoiceShop | null {
  if (!isRecord(v)) return null
  const orders = Array.isArray(v.order)
    ? v.order.map(toOrder).filter((o): o is InvoiceOrder => o !== null)
    : []
  return {
    shop_name: text(v.shop_name),
    shop_id: (v.shop_id as number | string) ?? '',
    is_open: (v.is_open as number | string) ?? 0,
    order: orders,
  }
}

/** Sums yuan amounts in fen, so 0.1 + 0.2 reads 0.30; an amount that is no number counts 0. */
function totalOf(orders: InvoiceOrder[]): string {
  return yuanDigits(orders.reduce((sum, o) => sum + toFen(o.payed_price), 0))
}

export default definePage((ctx) => {
  const state = reactive({
    order: [] as InvoiceOrder[],
    shop: [] as InvoiceShop[],
    shop_names: [] as string[],
    shop_name: '',
    shop_id: '' as number | string,
    now_shop: null as InvoiceShop | null,
    checkedArr: [] as string[],
    allChecked: false,
    total_price: 0 as number | string,
    index: 0,
    /** The answer listed orders to invoice. */
    has_orders: false,
    status: 'loading' as LoadStatus,
  })

  // Leaves the checks alone. A caller that switches shops has to clear them as well, or ids of the
  // old shop would remain in `checkedArr`.
  function select(shop: InvoiceShop) {
    state.now_shop = shop
    state.order = shop.order
    state.shop_name = shop.shop_name
    state.shop_id = shop.shop_id
  }

  function clearSelection() {
    state.allChecked = false
    state.checkedArr = []
    state.total_price = '0.00'
  }

  const first = createFirstLoad(ctx, state, async () => {
    state.total_price = 0
    const { data } = await ctx.http.post('invoice.order', {})
    // This flat list only decides whether there is anything to invoice; the orders on screen come
    // from each shop's own `order`.
    const all = isRecord(data) && Array.isArray(data.order) ? data.order : []
    const shops = isRecord(data) && Array.isArray(data.shop) ? data.shop.map(toShop) : []
    state.shop = shops.filter((s): s is InvoiceShop => s !== null)
    // The shop count is part of the condition because `select(state.shop[0])` below needs at least
    // one shop.
    state.has_orders = all.length > 0 && state.shop.length > 0
    if (state.has_orders) {
      select(state.shop[0])
      state.shop_names = state.shop.map((s) => s.shop_name)
      state.index = 0
      state.total_price = '0.00'
    }
    state.status = state.has_orders ? 'ready' : 'empty'
  })

  function onLoad() {
    return first.run()
  }

  function onShow() {
    // Returning from the application page starts with nothing checked; the shop stays selected and
    // nothing is fetched.
    clearSelection()
  }

  function shop_change(position: number) {
    // Runs before the lookup, so an unknown position also clears the checks while the current shop
    // stays.
    clearSelection()
    const name = state.shop_names[position]
    if (name === undefined) return
    // several shops of one name: the last of them wins
    const picked = [...state.shop].reverse().find((s) => s.shop_name === name)
    if (!picked) return
    // Keeps the position that was chosen, which can differ from the picked shop's own. With the
    // same name at 0 and 1, choosing 0 selects the shop at 1 and leaves `index` at 0.
    state.index = position
    select(picked)
  }

  // Takes the complete new set of checked ids, not a change to it. Ids are compared as text, so an
  // order with the number 11 matches "11".
  function changeCheckbox(ids: string[]) {
    state.checkedArr = ids.map(String)
    state.total_price = totalOf(state.order.filter((o) => state.checkedArr.includes(String(o.id))))
    // The length test keeps a shop without orders from counting as fully checked, since 0 equals
    // 0.
    state.allChecked = state.checkedArr.length > 0 && state.checkedArr.length === state.order.length
  }

  function allChoose(values: string[]) {
    if (values[0] === 'all') {
      state.allChecked = true
      // Only missing ids are appended, so earlier checks keep their place: ["12"] with orders 11,
      // 12 and 13 becomes ["12", "11", "13"].
      for (const o of state.order)
        if (!state.checkedArr.includes(String(o.id))) state.checkedArr.push(String(o.id))
      state.total_price = totalOf(state.order)
    } else {
      clearSelection()
    }
  }

  /** The box of one order was tapped. */
  function toggle(id: number | string) {
    const key = String(id)
    const checked = state.checkedArr.includes(key)
    changeCheckbox(checked ? state.checkedArr.filter((v) => v !== key) : [...state.checkedArr, key])
  }

  /** The "全选" box was tapped. */
  function toggleAll() {
    allChoose(state.allChecked ? [] : ['all'])
  }

  async function next() {
    if (state.checkedArr.length === 0) {
      await ctx.ui.modal({ content: NOTHING_CHECKED, showCancel: false })
      return
    }
    // `Number` makes 0 and "0" both mean closed, and a missing shop is treated the same way.
    if (Number(state.now_shop?.is_open ?? 0) === 0) {
      await ctx.ui.modal({ title: '温馨提示', content: SHOP_NOT_OPEN, showCancel: false })
      return
    }
    // The ids are sent as a JSON array in the order they were checked, and the total is the text
    // already on display.
    const query = queryStringify({
      total_price: state.total_price,
      order_id: JSON.stringify(state.checkedArr),
      shop_id: state.shop_id,
    })
    return ctx.nav.push(`${MSG_ROUTE}?${query}`)
  }

  return {
    state,
    onLoad,
    onShow,
    onUnload: first.dispose,
    retry: first.retry,
    leave: first.leave,
    shop_change,
    changeCheckbox,
    allChoose,
    toggle,
    toggleAll,
    next,
  }
})
