/*
 * Runs the cart page model in a test world with a fake server and checks what reaches the page
 * state, the store, the tab badge, the modals, the toasts and the navigation. Server answers are
 * queued before the page opens, because opening already loads the cart and uses up the first
 * `cart.list` answer; a later show, retry or deletion takes the next one. A test then sets the
 * ticks, calls a page method and compares both the effects it expects and the ones that must be
 * absent. Each test builds its own world, so ticks, badges and recorded calls never carry over.
 */
import { describe, expect, it } from 'vitest'
import { createTestWorld, openPage, settle } from '@/testing/page-harness'
import { ok, refuse, strange } from '@/testing/fake-server'
import { cartLine, drinkLine, type CartLineRecord } from '@/testing/fixtures/cart'
import { instantiatePage } from '@/app/page'
import cartPage from './cart.model'

const ROUTE = 'pages/cart/cart'

/** Opens the cart of a signed-in customer whose server holds `lines` (answers in turn, the last stays). */
async function openCart(...answers: CartLineRecord[][]) {
  const world = createTestWorld()
  world.fake.storage.set('token', 'tkn')
  // Called without answers, the server still holds one, an empty cart, so the load made on opening
  // has something to receive.
  world.server.on('cart.list', ...(answers.length ? answers : [[]]).map((lines) => ok(lines)))
  return openPage(cartPage, { route: ROUTE, world })
}

/** Leaves exactly the lines with these ids checked. */
function choose(opened: Awaited<ReturnType<typeof openCart>>, ids: number[]) {
  // `check` can only toggle, so a line is touched just when its tick differs from the wanted one;
  // calling it for each id would untick lines that arrive ticked. The index is the position in the
  // store's lines, not the id.
  opened.store.cart.products.forEach((line, index) => {
    if (line.checked !== ids.includes(line.id)) opened.page.check('item', index)
  })
}

describe('cart lines', () => {
  // Rows are compared with `toMatchObject`, so a case pins just the fields it names. The unpayable
  // and missing dishes also pin `checked: false`: such lines arrive unticked, while a payable
  // lunch arrives ticked.
  it.each([
    {
      name: 'a lunch',
      line: cartLine(1, {
        product: { date: '2030-05-06', is_lunch: 1, title: '照烧鸡腿饭', price: '12.50' },
      }),
      row: { label: '2030-05-06/午餐/预订', title: '照烧鸡腿饭', price: '12.50', marks: null, checked: true },
    },
    {
      name: 'a dinner',
      line: cartLine(2, { product: { date: '2030-05-07', is_lunch: 2 } }),
      row: { label: '2030-05-07/晚餐/预订', marks: null },
    },
    { name: 'a drink', line: drinkLine(3), row: { label: '御制饮料预订', title: '柠檬茶', price: '6.00' } },
    {
      name: 'a dish past its reservation time',
      line: cartLine(4, { product: { can_reserve: 0 } }),
      row: { marks: ['预订时间已过', '不可结算'], checked: false },
    },
    {
      name: 'a dish taken off sale',
      line: cartLine(5, { product: { on_sale: 0 } }),
      row: { marks: ['该商品已下架', '不可结算'], checked: false },
    },
    {
      name: 'a dish that is gone',
      line: cartLine(6, { product: null }),
      row: { title: '[商品不存在]', image: '', hasProduct: false, checked: false, label: '' },
    },
    {
      name: 'a dish without title or price',
      line: cartLine(7, { product: { title: undefined, price: undefined } }),
      row: { title: '[商品不存在]', price: '0.00' },
    },
    {
      name: 'a price sent as 8.5',
      line: cartLine(8, { product: { price: 8.5 as unknown as string } }),
      row: { price: '8.50' },
    },
  ])('shows $name', async ({ line, row }) => {
    const { page } = await openCart([line])
    expect(page.state.rows[0]).toMatchObject(row)
  })

  it('puts each shop name over its own lines, in the order the server sent them', async () => {
    const { page } = await openCart([
      cartLine(1, { product: { shop_id: 1 } }),
      cartLine(2, { product: { shop_id: 1 } }),
      cartLine(3, { product: { shop_id: 2 } }),
    ])
    expect(page.state.rows.map((r) => [r.id, r.shopHeading, r.shopEnd])).toEqual([
      [1, 'Mivaro 1 号店', false],
      [2, null, true],
      [3, 'Mivaro 2 号店', true],
    ])
  })

  // The third case has more portions than stock: `max` is the largest of 1, 7 and 5, so the
  // stepper keeps showing 7 instead of clamping it, while `atMax` is true because 7 >= 5.
  it.each([
    { quantity: 1, stock: 5, atMin: true, atMax: false, max: 5 },
    { quantity: 5, stock: 5, atMin: false, atMax: true, max: 5 },
    { quantity: 7, stock: 5, atMin: false, atMax: true, max: 7 },
  ])(
    'bounds the stepper of $quantity portions by a stock of $stock',
    async ({ quantity, stock, ...bounds }) => {
      // `bounds` is what remains of the case without `quantity` and `stock`: `atMin`, `atMax` and
      // `max`.
      const { page } = await openCart([cartLine(1, { quantity, product: { stock } })])
      expect(page.state.rows[0]).toMatchObject(bounds)
    },
  )
})

describe('ticks', () => {
  it('keeps a line unticked when the cart is shown again, and ticks a line added meanwhile', async () => {
    const opened = await openCart([cartLine(1), cartLine(2)], [cartLine(1), cartLine(2), cartLine(3)])
    choose(opened, [1])
    await opened.page.onShow()
    expect(opened.page.state.rows.map((r) => [r.id, r.checked])).toEqual([
      [1, true],
      [2, false],
      [3, true],
    ])
  })
})

describe('total', () => {
  it('sums the selected lines and drops a line from the total as soon as it is deselected', async () => {
    const opened = await openCart([
      cartLine(1, { quantity: 2, product: { price: '12.5' } }),
      cartLine(2, { quantity: 1, product: { price: '8' } }),
    ])
    // Both lines arrive ticked: 2 × 1250 + 1 × 800 = 3300 fen, shown as 33.00. The total is
    // computed from the store's lines, so the ticks changed below show up without another load.
    expect(opened.page.state.total).toBe('33.00')
    choose(opened, [2])
    expect(opened.page.state.total).toBe('8.00')
    choose(opened, [])
    expect(opened.page.state.total).toBe('0.00')
  })

  it('adds in whole fen, so a sum never lands a cent off the way binary fractions do', async () => {
    // 0.1 is 10 fen and 1.005 rounds half up to 101 fen, together 1.11; multiplying 1.005 by 100
    // in floating point gives slightly less than 100.5 and would round to 100. Adding 3 × 1999 =
    // 5997 fen gives 6108, shown as 61.08.
    const opened = await openCart([
      cartLine(1, { product: { price: '0.1' } }),
      cartLine(2, { product: { price: '1.005' } }),
      cartLine(3, { quantity: 3, product: { price: '19.99' } }),
    ])
    choose(opened, [1, 2])
    expect(opened.page.state.total).toBe('1.11')
    choose(opened, [1, 2, 3])
    expect(opened.page.state.total).toBe('61.08')
  })
})

describe('checkout', () => {
  // Lunch and dinner share one default day, so two lines differ in day only when a case overrides
  // `date`.
  const lunch = (id: number, product = {}) =>
    cartLine(id, { product: { is_lunch: 1, date: '2030-05-06', ...product } })
  const dinner = (id: number, product = {}) =>
    cartLine(id, { product: { is_lunch: 2, date: '2030-05-06', ...product } })

  // `chosen` left out means that all lines are ticked. A case names one outcome: `modal` or
  // `toast` for a selection that is held back, `ids` for one that goes to checkout.
  interface Case {
    name: string
    lines: CartLineRecord[]
    chosen?: number[]
    modal?: string
    toast?: string
    ids?: number[]
  }

  // The rules run in a fixed order and the first broken one is reported. The opening case also
  // mixes two days and two meals, yet must show the unpayable message. Drinks count for the shop
  // rule but are left out of the day and meal rules, which is why a drink from another shop is
  // held back while a drink beside a dinner of another day passes.
  it.each<Case>([
    {
      name: 'a line that cannot be paid, before every other rule',
      lines: [lunch(1, { can_reserve: 0, shop_id: 2 }), dinner(2, { date: '2030-05-07' })],
      modal: '部分商品不可结算，请删除后重试',
    },
    {
      name: 'a dish taken off sale',
      lines: [lunch(1, { on_sale: 0 })],
      modal: '部分商品不可结算，请删除后重试',
    },
    {
      name: 'lines of two shops',
      lines: [lunch(1, { shop_id: 1 }), drinkLine(2, { product: { shop_id: 2 } })],
      modal: '不支持多门店商品同时结算，请分店结算。',
    },
    {
      name: 'two serving days',
      lines: [lunch(1), lunch(2, { date: '2030-05-07' })],
      modal: '仅支持同一日期商品同时结算，请分开日期单独结算。',
    },
    {
      name: 'a lunch with a dinner',
      lines: [lunch(1), dinner(2)],
      modal: '不支持午餐、晚餐预订同时结算，请分类单独结算。',
    },
    { name: 'drinks alone', lines: [drinkLine(1), drinkLine(2)], toast: '饮料不可单独购买' },
    { name: 'nothing selected', lines: [lunch(1)], chosen: [], toast: '请选择要结算的商品' },
    { name: 'a drink with a lunch of the same shop', lines: [lunch(1), drinkLine(2)], ids: [1, 2] },
    {
      name: 'drinks with a dinner of another day',
      lines: [drinkLine(1), dinner(2, { date: '2030-05-09' })],
      ids: [1, 2],
    },
    {
      name: 'a selection of the chosen lines only',
      lines: [lunch(1), dinner(2), lunch(3)],
      chosen: [1, 3],
      ids: [1, 3],
    },
  ])('answers $name', async ({ lines, chosen, modal, toast, ids }) => {
    const opened = await openCart(lines)
    opened.server.on('cart.status', ok(null))
    // Unpayable lines arrive unticked, so they have to be ticked here; otherwise the case with a
    // single dish off sale would end in the "nothing selected" toast and never reach the payable
    // rule.
    choose(opened, chosen ?? lines.map((l) => l.id))
    await opened.page.createOrder()
    await settle()
    const { fake, server } = opened
    // Whatever a case does not name is expected to be empty, so a held-back selection must also
    // send no `cart.status` call and open no page, and an accepted one must show no message.
    expect(fake.ui.modals).toEqual(modal ? [{ title: '温馨提示', content: modal, showCancel: false }] : [])
    expect(fake.ui.toasts.map((t) => [t.title, t.icon])).toEqual(toast ? [[toast, 'none']] : [])
    expect(server.callsTo('cart.status').map((c) => c.params)).toEqual(ids ? [{ ids }] : [])
    expect(fake.nav.calls).toEqual(ids ? [{ op: 'push', url: '/pages/order/createOrder' }] : [])
  })

  it('reports a line whose dish is gone and checks out the others without it', async () => {
    const opened = await openCart([cartLine(1, { product: null }), cartLine(2)])
    opened.server.on('cart.status', ok(null))
    choose(opened, [1, 2])
    await opened.page.createOrder()
    expect(opened.fake.ui.toasts.map((t) => t.title)).toEqual(['商品不存在'])
    expect(opened.server.callsTo('cart.status').map((c) => c.params)).toEqual([{ ids: [2] }])
  })

  it('stays on the cart when the server refuses the selection', async () => {
    const opened = await openCart([cartLine(1)])
    opened.server.on('cart.status', refuse('购物车已变化'))
    // The refusal makes `fromCart` throw, so the push after it is not reached, while the `finally`
    // block clears `submitting` and leaves the button usable again.
    await opened.page.createOrder()
    expect(opened.fake.ui.lastToast()).toBe('购物车已变化')
    expect(opened.fake.nav.calls).toEqual([])
    expect(opened.page.state.submitting).toBe(false)
  })

  it('sends one selection however often the button is tapped while it is on its way', async () => {
    const opened = await openCart([cartLine(1)])
    opened.server.on('cart.status', ok(null))
    // Both calls start before either has finished. The first sets `submitting` before it waits for
    // the server, so the second returns at that guard.
    await Promise.all([opened.page.createOrder(), opened.page.createOrder()])
    expect(opened.server.callsTo('cart.status')).toHaveLength(1)
  })
})

describe('quantity', () => {
  it('keeps the new quantity once the server has it', async () => {
    // The line is addressed by index 1, but the request carries its `sku.id`, 77, and not the line
    // id 2. Distinct numbers keep the two from being confused.
    const opened = await openCart([cartLine(1), cartLine(2, { sku: { id: 77 } })])
    opened.server.on('cart.update', ok(null))
    await expect(opened.page.numberChange(3, 1)).resolves.toBe(true)
    expect(opened.server.callsTo('cart.update').map((c) => c.params)).toEqual([{ sku_id: 77, quantity: 3 }])
    expect(opened.store.cart.products.map((l) => l.quantity)).toEqual([1, 3])
    expect(opened.page.state.rows[1].quantity).toBe(3)
  })

  it('leaves the quantity and the total as they were when the server refuses the change', async () => {
    const opened = await openCart([cartLine(1, { quantity: 2 })])
    opened.server.on('cart.update', refuse('库存不足'))
    const before = opened.page.state.total
    // The model's `numberChange` rethrows a refusal and has no result of its own then, so the
    // check asks for a falsy value instead of exactly `false`. The store is written only after the
    // server agreed, which leaves quantity and total unchanged without any rollback.
    expect(await opened.page.numberChange(5, 0)).toBeFalsy()
    expect(opened.fake.ui.lastToast()).toBe('库存不足')
    expect(opened.store.cart.products[0].quantity).toBe(2)
    expect(opened.page.state.total).toBe(before)
  })
})

describe('delete and badge', () => {
  it('deletes the selected lines, reloads the cart and counts the rest on the badge', async () => {
    // The fake server does not act on the deletion; the second answer plays the cart that is left
    // and is taken by the reload inside `clearCart`. The final badge, 1, is the length of that
    // answer.
    const opened = await openCart([cartLine(1), cartLine(2), cartLine(3)], [cartLine(2)])
    opened.server.on('cart.delete', ok(null))
    expect(opened.fake.nav.tabBar.badges[3]).toBe('3')
    choose(opened, [1, 3])
    await opened.page.askDelete()
    expect(opened.fake.ui.modals.map((m) => m.content)).toEqual(['确定要删除选中商品？'])
    expect(opened.server.callsTo('cart.delete').map((c) => c.params)).toEqual([{ ids: [1, 3] }])
    expect(opened.page.state.is_delete).toBe(false)
    expect(opened.page.state.rows.map((r) => r.id)).toEqual([2])
    expect(opened.fake.nav.tabBar.badges[3]).toBe('1')
  })

  it('removes the badge and shows the empty cart after the last line is deleted', async () => {
    // The line arrives ticked, so no `choose` is needed. A count of 0 removes the badge instead of
    // writing "0" on it.
    const opened = await openCart([cartLine(1)], [])
    opened.server.on('cart.delete', ok(null))
    await opened.page.askDelete()
    expect(opened.fake.nav.tabBar.badges[3]).toBeUndefined()
    expect(opened.page.state.rows).toEqual([])
    expect(opened.page.state.status).toBe('empty')
  })

  it('sends an empty list when no line is selected', async () => {
    const opened = await openCart([cartLine(1)])
    opened.server.on('cart.delete', ok(null))
    choose(opened, [])
    // Calls `clearCart` directly, so no confirmation is asked; the request goes out with whatever
    // is ticked, here nothing.
    await opened.page.clearCart()
    expect(opened.server.callsTo('cart.delete').map((c) => c.params)).toEqual([{ ids: [] }])
  })

  it('keeps the lines and badge unchanged when the deletion is refused', async () => {
    const opened = await openCart([cartLine(1), cartLine(2)])
    opened.server.on('cart.delete', refuse('删除失败'))
    await opened.page.askDelete()
    expect(opened.fake.ui.toasts.map((t) => t.title)).toEqual(['删除失败'])
    expect(opened.page.state.is_delete).toBe(false)
    expect(opened.store.cart.products.map((l) => l.id)).toEqual([1, 2])
    // One call is the load made on opening. The refusal throws out of `clearCart` before its
    // reload, so lines and badge keep the values of that first load, while `askDelete` still
    // closes the question.
    expect(opened.server.callsTo('cart.list')).toHaveLength(1)
    expect(opened.fake.nav.tabBar.badges[3]).toBe('2')
  })

  it('closes the confirmation on "取消" without sending anything', async () => {
    const opened = await openCart([cartLine(1)])
    // The modal has to be answered with "取消" before `askDelete` is called, because the question is
    // asked and answered within that one call.
    opened.fake.ui.answerModals(false)
    await opened.page.askDelete()
    expect(opened.page.state.is_delete).toBe(false)
    expect(opened.server.callsTo('cart.delete')).toEqual([])
  })

  it('sets the badge each time the cart is shown and removes it once the cart is empty', async () => {
    const opened = await openCart([cartLine(1), cartLine(2)], [])
    expect(opened.fake.nav.tabBar.badges[3]).toBe('2')
    await opened.page.onShow()
    expect(opened.fake.nav.tabBar.badges[3]).toBeUndefined()
  })
})

describe('cart state', () => {
  // Only a refused request may end in `failed`. An answer of an unexpected shape still counts as
  // an arrived load, and since no usable line comes out of it the cart is shown as empty.
  it.each([
    ['lines', 'ready', ok([cartLine(1)])],
    ['no lines', 'empty', ok([])],
    ['a refusal', 'failed', refuse('服务繁忙')],
    ['an answer that is no list', 'empty', strange({ lines: [cartLine(1)] })],
    ['only entries that are no lines', 'empty', strange([null, 'x', 3])],
  ])('after %s on the first load the cart is %s', async (_label, status, answer) => {
    const world = createTestWorld()
    world.fake.storage.set('token', 'tkn')
    world.server.on('cart.list', answer)
    const { page } = await openPage(cartPage, { route: ROUTE, world })
    expect(page.state.status).toBe(status)
  })

  it('is loading, never the empty cart, until the first answer comes', async () => {
    const world = createTestWorld()
    world.fake.storage.set('token', 'tkn')
    // A placeholder until the request reaches the handler below, which swaps in the function that
    // releases the answer. Calling it before that point would do nothing.
    let answer: (lines: CartLineRecord[]) => void = () => undefined
    world.server.on('cart.list', () => new Promise((resolve) => (answer = (l) => resolve(ok(l)))))
    // The page is built and shown by hand so that its status can be read while the answer is held
    // back. The error callback rethrows, so an unexpected failure is not swallowed.
    const page = instantiatePage(cartPage, world.ctx, (err) => {
      throw err
    })
    // Not awaited: the load cannot finish until `answer` is called further down, so waiting here
    // would hang the test.
    void page.onShow()
    await settle()
    expect(page.state.status).toBe('loading')
    answer([])
    await settle()
    expect(page.state.status).toBe('empty')
  })

  it('keeps what it shows when a later reload is refused', async () => {
    const opened = await openCart([cartLine(1)])
    // Replaces the answer for the reload only. The first load is already done, so the failure does
    // not touch the status, which keeps following the lines in the store.
    opened.server.on('cart.list', refuse('服务繁忙'))
    await opened.page.onShow()
    expect(opened.page.state.status).toBe('ready')
    expect(opened.page.state.rows.map((r) => r.id)).toEqual([1])
  })

  it('loads again on "重试" after a failed first load, and sets the badge', async () => {
    const world = createTestWorld()
    world.fake.storage.set('token', 'tkn')
    world.server.on('cart.list', refuse('服务繁忙'), ok([cartLine(1), cartLine(2)]))
    const { page, fake } = await openPage(cartPage, { route: ROUTE, world })
    expect(page.state.status).toBe('failed')
    // `retry` does nothing while a first load is still running, so it is called after the status
    // has become `failed`. It sets the badge itself, without a new `onShow`.
    await page.retry()
    expect(page.state.status).toBe('ready')
    expect(fake.nav.tabBar.badges[3]).toBe('2')
  })
})

describe('empty cart and links', () => {
  it.each([
    { signedIn: true, hasLogin: true },
    { signedIn: false, hasLogin: false },
  ])(
    'offers "立即订购" only to a signed-in customer (signed in: $signedIn)',
    async ({ signedIn, hasLogin }) => {
      const world = createTestWorld()
      // `hasLogin` follows the id of the stored user, so the signed-in case saves one besides the
      // token. The signed-out case sets up no `cart.list` answer and must still end as an empty
      // cart, not a failed one.
      if (signedIn) {
        world.fake.storage.set('token', 'tkn')
        world.store.user.SAVE_USERINFO({ id: 5 })
        world.server.on('cart.list', ok([]))
      }
      const { page, fake } = await openPage(cartPage, { route: ROUTE, world })
      expect(page.state).toMatchObject({ status: 'empty', hasLogin })
      expect(page.state.rows).toEqual([])
      expect(fake.nav.tabBar.badges[3]).toBeUndefined()
      await page.navToCategory()
      await page.noticeToLink()
      expect(fake.nav.calls).toEqual([
        { op: 'switchTab', url: '/pages/category/category' },
        { op: 'push', url: '/pages/index/child/notice' },
      ])
    },
  )

  it('reloads on pull-down and ends the indicator even when the load is refused, leaving the badge alone', async () => {
    const opened = await openCart([cartLine(1)])
    opened.server.on('cart.list', refuse('服务繁忙'))
    await opened.page.onPullDownRefresh()
    // The indicator is ended in a `finally` block, so the count rises for the refused load as well
    // as for the successful one below.
    expect(opened.fake.nav.pullDownStopped).toBe(1)
    expect(opened.page.state.rows.map((r) => r.id)).toEqual([1])
    opened.server.on('cart.list', ok([cartLine(1), cartLine(2)]))
    await opened.page.onPullDownRefresh()
    expect(opened.fake.nav.pullDownStopped).toBe(2)
    expect(opened.page.state.rows).toHaveLength(2)
    // Pull-down reloads the lines without updating the badge, so it still shows the 1 from opening
    // although two lines are now listed.
    expect(opened.fake.nav.tabBar.badges[3]).toBe('1')
  })
})
