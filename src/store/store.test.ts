/*
 * Runs the user, cart and message stores against a fake transport and checks both what they send
 * and what they hold afterwards. Each test builds its own stores with `setup`, queues answers by
 * URL, calls an action and then reads the recorded requests, the storage and the state. A `token`
 * in the seeded storage is what makes a session; without one the loading actions answer empty and
 * send nothing. Failures follow a common pattern: the action rejects with ServerRefusal and the
 * state stays as it was, except for an expired token, which ends the session.
 */
import { describe, expect, it } from 'vitest'
import { TransportError, type TransportResponse } from '@/platform'
import { ServerRefusal } from '@/common/request'
import { createFakeHttp, type FakeAnswer } from '@/testing/fake-http'
import { FakePush } from '@/platform/fake'
import { createStores } from './index'
import type { CartItem } from './cart'
import type { Address } from './user'

/**
 * The stores work over the same `http` and `storage` that are handed back, so a test can inspect
 * exactly what an action touched. Pass `{ token: 't1' }` to start signed in.
 */
function setup(storage: Record<string, unknown> = {}) {
  const fakes = createFakeHttp({ storage })
  return { ...fakes, ...createStores({ http: fakes.http, storage: fakes.storage }) }
}

const ok = (data: unknown): TransportResponse => ({ status: 200, body: { code: 1, msg: '', data } })
/**
 * A refusal still travels with HTTP status 200; only the `code` in the body sets it apart from
 * `ok`, which uses 1.
 */
const refused = (code: number, msg = '不行'): TransportResponse => ({
  status: 200,
  body: { code, msg, data: null },
})
const demoUser = { id: 9, nickname: '演示用户', is_try: 0 }

/** A cart line as a test server sends it; its dish may be partial or gone. */
function line(id: number, product: Record<string, unknown> | null) {
  // The cast lets a test leave out fields or pass a null product, as the store has to cope with
  // both. The sku id is ten times the line id, so the two cannot be mixed up unnoticed.
  return { id, shop_id: 1, is_lunch: 1, quantity: 1, sku: { id: id * 10 }, product } as unknown as CartItem
}

/** An answer that waits until the test lets it go. */
function held(answer: TransportResponse) {
  // A promise runs its executor at once, so `release` is assigned before `held` returns; the `!`
  // tells the compiler so.
  let release!: () => void
  const gate = new Promise<void>((r) => (release = r))
  // The comma expression waits for the gate first and then yields the answer, so the request stays
  // pending until `release` is called.
  return { release, answer: (async () => (await gate, answer)) as FakeAnswer }
}

describe('user: getUserinfo', () => {
  it('resolves an empty user without asking the server when nobody signed in', async () => {
    const { user, transport } = setup()
    await expect(user.getUserinfo()).resolves.toEqual({ code: 1, msg: '', data: {} })
    expect(transport.requests).toEqual([])
    expect(user.userinfo).toEqual({})
  })

  it('holds the signed-in user afterwards', async () => {
    const { user, transport } = setup({ token: 't1' })
    transport.answer('vetra/user', ok(demoUser))
    const body = await user.getUserinfo()
    expect(body.data).toEqual(demoUser)
    expect(user.userinfo).toEqual(demoUser)
    expect(transport.requests[0].header?.['Vetra-Token']).toBe('t1')
  })

  it('signs out quietly when the token has expired (9999)', async () => {
    const { user, cart, transport, storage, ui } = setup({ token: 'old' })
    user.SAVE_USERINFO(demoUser)
    // The cart is filled to show that an expired token empties the other stores as well, not just
    // the user.
    cart.products = [{ ...line(1, {}), checked: true }]
    transport.answer('vetra/user', refused(9999, '登录已过期'))
    await expect(user.getUserinfo()).resolves.toEqual({ code: 1, msg: '', data: {} })
    expect(storage.get('token')).toBe('')
    expect(user.userinfo).toEqual({})
    expect(cart.products).toEqual([])
    expect(ui.toasts).toEqual([])
  })

  it.each<[string, FakeAnswer]>([
    ['a refusal', refused(0, '服务繁忙')],
    ['a time-out', new TransportError('timeout')],
  ])('rejects on %s and keeps the user it had', async (_what, answer) => {
    const { user, transport, storage } = setup({ token: 't1' })
    user.SAVE_USERINFO(demoUser)
    transport.answer('vetra/user', answer)
    // A time-out reaches the caller as a ServerRefusal too. getUserinfo swallows only code 9999,
    // so both rows are rethrown before user or token is touched.
    await expect(user.getUserinfo()).rejects.toBeInstanceOf(ServerRefusal)
    expect(user.userinfo).toEqual(demoUser)
    expect(storage.get('token')).toBe('t1')
  })

  it('does not sign the user back in with an answer that arrives after a sign-out', async () => {
    const { user, transport } = setup({ token: 't1' })
    const slow = held(ok(demoUser))
    transport.answer('vetra/user', slow.answer)
    transport.answer('vetra/index/logout', ok(null))
    const loading = user.getUserinfo()
    // The sign-out has to finish while the user request is still held. When the answer comes, the
    // stored token no longer equals the 't1' read at the start, so getUserinfo leaves the state
    // alone.
    await user.logout()
    slow.release()
    await loading
    expect(user.userinfo).toEqual({})
  })
})

describe('user: login', () => {
  const credentials = { mobile: '13800000001', code: '1234', loginWay: 1, clientid: 'c1', appid: 'a1' }

  it('stores the token and fills the user', async () => {
    const { user, transport, storage } = setup()
    transport.answer('vetra/index/login', ok({ token: 'new' }))
    transport.answer('vetra/user', ok(demoUser))
    await user.login(credentials)
    expect(transport.sentTo('vetra/index/login')[0].data).toEqual(credentials)
    // The new token on this request proves that login stores it before it loads the user; the
    // other way round the user would never be asked for.
    expect(transport.sentTo('vetra/user')[0].header?.['Vetra-Token']).toBe('new')
    expect(storage.get('token')).toBe('new')
    expect(user.userinfo.id).toBe(9)
  })

  // Each row gives the login answer, the user answer and the expected toasts. In the first two,
  // login fails before the user is asked for. In the last, getUserinfo takes 9999 as a quiet
  // sign-out and resolves, so login has to notice the missing `userinfo.id` and refuse with its
  // own text.
  it.each<[string, FakeAnswer, FakeAnswer, string[]]>([
    ['the server refuses the code', refused(0, '验证码错误'), ok(demoUser), ['验证码错误']],
    ['the answer has no token', ok({}), ok(demoUser), ['登录失败，请重试']],
    ['the user cannot be loaded', ok({ token: 'new' }), refused(0, '服务繁忙'), ['服务繁忙']],
    ['the new token is refused at once', ok({ token: 'new' }), refused(9999), ['登录失败，请重试']],
  ])('leaves nobody signed in when %s', async (_what, loginAnswer, userAnswer, toasts) => {
    const { user, transport, storage, ui } = setup()
    transport.answer('vetra/index/login', loginAnswer)
    transport.answer('vetra/user', userAnswer)
    await expect(user.login(credentials)).rejects.toBeInstanceOf(ServerRefusal)
    // There was no earlier token, so undoing the sign-in means removing the key rather than
    // putting an old value back.
    expect(storage.get('token')).toBe('')
    expect(user.userinfo).toEqual({})
    expect(ui.toasts.map((t) => t.title)).toEqual(toasts)
  })
})

describe('user: logout', () => {
  it.each<[string, FakeAnswer]>([
    ['the server agrees', ok(null)],
    ['the server refuses', refused(0, '退出失败')],
    ['the network is down', new TransportError('network')],
  ])('signs out whatever happens when %s', async (_what, answer) => {
    const { user, cart, transport, storage } = setup({ token: 't1' })
    user.SAVE_USERINFO(demoUser)
    cart.products = [{ ...line(1, {}), checked: true }]
    transport.answer('vetra/index/logout', answer)
    await expect(user.logout()).resolves.toBeUndefined()
    // Logout starts its request before it clears the session. In the opposite order the server
    // would get no token and could not tell which session to end.
    expect(transport.sentTo('vetra/index/logout')[0].header?.['Vetra-Token']).toBe('t1')
    expect(storage.get('token')).toBe('')
    expect(user.userinfo).toEqual({})
    expect(cart.products).toEqual([])
  })

  it('drops the phone’s push subscription', async () => {
    const fakes = createFakeHttp({ storage: { token: 't1' } })
    const push = new FakePush()
    push.state = 'granted'
    await push.subscribe('BPublicKey')
    // Built directly because `setup` passes no push service to the stores.
    const { user } = createStores({ http: fakes.http, storage: fakes.storage, push })
    fakes.transport.answer('vetra/index/logout', ok(null))
    await user.logout()
    // CLEAR_SESSION starts the unsubscribe without waiting for it, so this relies on the fake
    // being done by the time logout's own request is answered.
    expect(push.subscribedWith).toBeNull()
  })

  it('asks the server nothing when nobody is signed in', async () => {
    const { user, transport } = setup()
    await user.logout()
    expect(transport.requests).toEqual([])
  })
})

describe('user: addresses and profile', () => {
  it('keeps the addresses the server lists, with the filters sent', async () => {
    const { user, transport } = setup({ token: 't1' })
    transport.answer('vetra/user/getAddress', ok([{ id: 1 }, { id: 2 }]))
    await user.getUserAddress({ shop_id: 3 })
    expect(transport.requests[0]).toMatchObject({ method: 'POST', data: { shop_id: 3 } })
    expect(user.address).toEqual([{ id: 1 }, { id: 2 }])
  })

  it('keeps the old addresses when the call fails', async () => {
    const { user, transport } = setup({ token: 't1' })
    user.address = [{ id: 1 } as Address]
    transport.answer('vetra/user/getAddress', refused(0))
    await expect(user.getUserAddress()).rejects.toBeInstanceOf(ServerRefusal)
    // The list is assigned only after the call has succeeded, so a refusal cannot blank it.
    expect(user.address).toEqual([{ id: 1 }])
  })

  it('replaces the user at once with SAVE_USERINFO', () => {
    const { user } = setup()
    user.SAVE_USERINFO(demoUser)
    user.SAVE_USERINFO({ id: 9, nickname: '新名字' })
    // `is_try` from the first user is gone, which shows that the new value replaces the old one
    // and is not merged into it.
    expect(user.userinfo).toEqual({ id: 9, nickname: '新名字' })
  })
})

describe('cart', () => {
  it('is empty without asking the server when nobody signed in', async () => {
    const { cart, transport } = setup()
    await expect(cart.getCartProducts()).resolves.toEqual({ code: 1, msg: '', data: [] })
    expect(transport.requests).toEqual([])
    expect(cart.products).toEqual([])
  })

  it('selects the payable lines it loads and holds the same list it answers', async () => {
    const { cart, transport } = setup({ token: 't1' })
    // One case per entry: payable, not reservable, off sale, no product, and not a line at all.
    // The third sends its flags as text, and '0' is truthy in JavaScript, so the flags must be
    // read as numbers. Four lines remain of the five entries.
    transport.answer(
      'vetra/cart',
      ok([
        line(1, { can_reserve: 1, on_sale: 1 }),
        line(2, { can_reserve: 0, on_sale: 1 }),
        line(3, { can_reserve: '1', on_sale: '0' }),
        line(4, null),
        'garbage',
      ]),
    )
    const body = await cart.getCartProducts({ is_lunch: 1 })
    expect(transport.requests[0].url).toMatch(/vetra\/cart\?is_lunch=1$/)
    expect(cart.products.map((l) => [l.id, l.checked])).toEqual([
      [1, true],
      [2, false],
      [3, false],
      [4, false],
    ])
    expect(body.data).toEqual(cart.products)
  })

  it('keeps the marks of lines it already held and selects new payable lines on a reload', async () => {
    const { cart, transport } = setup({ token: 't1' })
    const payable = { can_reserve: 1, on_sale: 1 }
    // The two answers are used in turn, the first by the initial load and the second by the
    // reload.
    transport.answer(
      'vetra/cart',
      ok([line(1, payable), line(2, payable), line(3, payable)]),
      ok([line(1, payable), line(2, payable), line(3, { ...payable, can_reserve: 0 }), line(4, payable)]),
    )
    await cart.getCartProducts()
    // Takes a position, not an id: index 1 is the line with id 2.
    cart.CART_PRODUCT_CHECK_TOGGLE(1)
    await cart.getCartProducts()
    // 2 stays unticked, 3 can no longer be paid, 4 is new
    expect(cart.products.map((l) => [l.id, l.checked])).toEqual([
      [1, true],
      [2, false],
      [3, false],
      [4, true],
    ])
  })

  it('keeps its lines when loading fails', async () => {
    const { cart, transport } = setup({ token: 't1' })
    cart.products = [{ ...line(1, {}), checked: true }]
    transport.answer('vetra/cart', refused(0))
    await expect(cart.getCartProducts()).rejects.toBeInstanceOf(ServerRefusal)
    expect(cart.products.map((l) => l.id)).toEqual([1])
  })

  it('sends exactly the cart fields the server needs', async () => {
    const { cart, transport } = setup({ token: 't1' })
    transport.answer('vetra/cart/add', ok(null)).answer('vetra/cart/edit', ok(null))
    transport.answer('vetra/product', ok({ id: 5 }))
    // `extra` must not reach the server; the cast is needed because the parameter type does not
    // allow it.
    await cart.cartAddProduct({ sku_id: 50, quantity: 2, is_lunch: 1, shop_id: 3, extra: 1 } as never)
    await cart.cartUpdateProduct({ sku_id: 50, quantity: 3 })
    const product = await cart.getProductInfo({ id: 5 })
    // Cutting the URL at 'addons/' leaves out the host. The GET carries its id in the query, so it
    // has no data.
    expect(transport.requests.map((r) => [r.method, r.url.split('addons/')[1], r.data])).toEqual([
      ['POST', 'vetra/cart/add', { sku_id: 50, quantity: 2, is_lunch: 1, shop_id: 3 }],
      ['POST', 'vetra/cart/edit', { sku_id: 50, quantity: 3 }],
      ['GET', 'vetra/product?id=5', undefined],
    ])
    expect(product.data).toEqual({ id: 5 })
  })

  it('marks exactly the handed-over lines selected', async () => {
    const { cart, transport } = setup({ token: 't1' })
    transport.answer('vetra/cart', ok([line(1, {}), line(2, {}), line(3, {})]))
    transport.answer('vetra/cart/updateStatus', ok(null))
    await cart.getCartProducts()
    await cart.cartUpdateStatus({ ids: [1, 3] })
    expect(transport.sentTo('vetra/cart/updateStatus')[0].data).toEqual({ ids: [1, 3] })
    expect(cart.products.map((l) => l.is_selected)).toEqual([1, 0, 1])
  })

  it('flips a line mark and sets a quantity at once, ignoring positions it does not have', async () => {
    const { cart } = setup()
    cart.products = [{ ...line(1, {}), checked: true }]
    cart.CART_PRODUCT_CHECK_TOGGLE(0)
    // The cart has one line, so position 5 does not exist and the call must do nothing rather than
    // throw.
    cart.CART_PRODUCT_CHECK_TOGGLE(5)
    cart.SAVE_CART_PRODUCT_QUANTITY({ index: 0, number: 4 })
    cart.SAVE_CART_PRODUCT_QUANTITY({ index: 2, number: 4 })
    expect(cart.products).toMatchObject([{ id: 1, checked: false, quantity: 4 }])
    // An unguarded write to index 2 would have made the array longer.
    expect(cart.products).toHaveLength(1)
  })
})

describe('messages', () => {
  it('counts the unread messages of all categories', async () => {
    const { messages, transport } = setup({ token: 't1' })
    // Adds up to 5: the number 2, the text '3' as 3, and nothing for the category without a count.
    transport.answer('zedivuro/msg/categories', ok([{ id: 1, count: 2 }, { id: 2, count: '3' }, { id: 3 }]))
    await messages.getMessageCount()
    expect(messages.count).toBe(5)
  })

  it('counts none without asking when nobody signed in, and keeps the count when the call fails', async () => {
    const signedOut = setup()
    await signedOut.messages.getMessageCount()
    expect(signedOut.transport.requests).toEqual([])
    expect(signedOut.messages.count).toBe(0)

    const failing = setup({ token: 't1' })
    failing.messages.count = 4
    failing.transport.answer('zedivuro/msg/categories', refused(0))
    await expect(failing.messages.getMessageCount()).rejects.toBeInstanceOf(ServerRefusal)
    // The sum is assigned after the answer has arrived, so a refusal leaves the last known 4 in
    // place.
    expect(failing.messages.count).toBe(4)
  })
})

describe('createStores', () => {
  it('gives every call its own stores', () => {
    const a = setup()
    const b = setup()
    a.user.SAVE_USERINFO(demoUser)
    expect(b.user.userinfo).toEqual({})
    // `toBe` compares identity. It holds because servicesPlugin marks the services raw; through a
    // reactive proxy the storage would be a different object.
    expect(a.user.$services.storage).toBe(a.storage)
    expect(b.user.$services.storage).toBe(b.storage)
  })
})
