/*
 * Tests the address editor from opening through its controls to saving. The query passes through
 * the real stringify and parse functions, so an edited address reaches the model as JSON text, as
 * it would from a URL. Saving tests overlay a valid form with one change or more, call `confirm`
 * and look at the message, the request and the navigation. They run on simulated time because the
 * editor stays open for a while after a save, and its `saving` flag has to hold during that wait.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestWorld, openPage, settle, type TestWorld } from '@/testing/page-harness'
import { ok, refuse } from '@/testing/fake-server'
import { queryStringify, parseQuery } from '@/common/tools/query'
import type { DeliveryAddress } from '@/common/shop/choose'
import editor, { type AddressForm } from './addressManage.model'

const ROUTE = 'pages/address/addressManage'
/**
 * Gender, label and `is_default` are each the opposite of a new form's values (1, 0, 1 against 0,
 * 1, 0), so a field that was not loaded shows up as a difference.
 */
const SAVED: DeliveryAddress = {
  id: 7,
  address_id: 70,
  shop_id: 1,
  shop: { name: '无锡万象城店', is_buss: 1 },
  is_delivery: 1,
  address: '无锡市滨湖区金石路88号',
  street: 'A座1201',
  contactor_name: '王小明',
  phone: '13800000001',
  gender: 1,
  current_tip: 0,
  is_default: 1,
}
/**
 * Carries no `street`, and its `deli_address` is not copied into the form, so the house number the
 * customer typed must survive the takeover.
 */
const POINT = {
  id: 12,
  shop_id: 3,
  shop: { name: '无锡恒隆广场店', is_buss: 1 },
  address_detail: '梁溪区人民中路139号',
  deli_address: '恒隆广场1座大堂',
}

function world(): TestWorld {
  const w = createTestWorld()
  w.fake.storage.set('token', 'tkn')
  w.server.on('user.address', ok([]))
  w.server.on('user.address.edit', ok(null))
  w.fake.nav.place('pages/address/address')
  return w
}

/** Opens the editor the way the address page does, with its query text decoded by the runtime. */
const open = (w: TestWorld, type: 'add' | 'edit', data?: DeliveryAddress | string) =>
  openPage(editor, {
    route: ROUTE,
    query: parseQuery(queryStringify({ type, data })),
    world: w,
  })

/**
 * Passes all four checks of the form, so each refused row fails only through the fields it
 * overrides.
 */
const FILLED: Partial<AddressForm> = {
  contactor_name: '李雷',
  phone: '13912345678',
  address: '梁溪区人民中路139号',
  address_id: 12,
  shop_id: 3,
  street: '1201',
}

describe('address editor: opening', () => {
  it('a new address starts empty, on "先生" and "家", titled "新增收货地址"', async () => {
    const { page, fake } = await open(world(), 'add')
    expect(fake.nav.title).toBe('新增收货地址')
    expect(page.state.form).toEqual({
      contactor_name: '',
      phone: '',
      address: '',
      street: '',
      address_id: null,
      is_default: 0,
      gender: 0,
      current_tip: 1,
      shop_id: 0,
    })
    expect(page.state.gender).toBe(0)
    expect(page.state.current_tip).toBe(1)
  })

  it('an edit shows the saved address, titled "编辑收货地址"', async () => {
    const { page, fake } = await open(world(), 'edit', SAVED)
    expect(fake.nav.title).toBe('编辑收货地址')
    // Equality with the whole record shows that fields the editor never displays, such as `shop`
    // and `is_delivery`, are kept and will be sent back on saving.
    expect(page.state.form).toEqual(SAVED)
    expect(page.state.gender).toBe(1)
    expect(page.state.current_tip).toBe(0)
  })

  it('an edit of an address without gender or label shows "先生" and "公司"', async () => {
    const { gender: _g, current_tip: _t, ...bare } = SAVED
    const { page } = await open(world(), 'edit', bare)
    expect(page.state.gender).toBe(0)
    // A missing label reads as 0, "公司", although a new address starts on 1, "家": the defaults of a
    // new form do not fill gaps in a loaded record.
    expect(page.state.current_tip).toBe(0)
  })

  // Three ways to be unreadable: text that does not parse, valid JSON that is no record, and no
  // text at all. Each leaves the fresh form in place, and its null `address_id` means a point must
  // be chosen before saving.
  it.each(['{broken', '[1,2]', ''])(
    'an edit whose data is %j says so and goes on as a new address',
    async (data) => {
      const { page, fake } = await open(world(), 'edit', data)
      expect(fake.ui.lastToast()).toBe('地址信息读取失败，可重新填写')
      expect(fake.nav.title).toBe('新增收货地址')
      expect(page.state.manageType).toBe('add')
      expect(page.state.form.address_id).toBeNull()
    },
  )
})

describe('address editor: the controls', () => {
  it.each([
    ['1', 1],
    ['0', 0],
  ])('choosing the item of value %s sets gender to its position', async (value, position) => {
    const { page } = await open(world(), 'edit', SAVED)
    page.radioChange(value)
    expect(page.state.gender).toBe(position)
    expect(page.state.form.gender).toBe(position)
  })

  it('a tap on a label marks it and puts it into the form', async () => {
    const { page } = await open(world(), 'add')
    page.change_tip(0)
    expect([page.state.current_tip, page.state.form.current_tip]).toEqual([0, 0])
    // 7 is neither 0 nor 1, so the call is ignored and the earlier choice stays.
    page.change_tip(7)
    expect(page.state.current_tip).toBe(0)
  })

  it('the address row opens the delivery-point list', async () => {
    const { page, fake } = await open(world(), 'add')
    await page.chooseList()
    expect(fake.nav.calls.at(-1)).toEqual({ op: 'push', url: '/pages/address/addressList' })
  })

  it('takes over a delivery point handed back by the list when shown again, once', async () => {
    const { page } = await open(world(), 'edit', SAVED)
    page.state.addressList = POINT
    await page.onShow()
    expect(page.state.form).toMatchObject({ address: '梁溪区人民中路139号', shop_id: 3, address_id: 12 })
    expect(page.state.form.street).toBe('A座1201')
    expect(page.state.addressList).toBeNull()
    // Stands for a later change to the form. The second `onShow` finds `addressList` already
    // cleared, so it must not overwrite this value with the old point.
    page.state.form.address = 'x'
    await page.onShow()
    expect(page.state.form.address).toBe('x')
  })
})

describe('address editor: saving', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // The checks stop at the first failure, in the order contact, phone, point, house number. Rows
  // with two gaps pin that order: without contact and phone, only the contact is asked for.
  it.each<[string, Partial<AddressForm>, string]>([
    ['no contact', { contactor_name: '' }, '请填写收货人姓名'],
    ['a contact of blanks', { contactor_name: '  ' }, '请填写收货人姓名'],
    ['no contact and no phone', { contactor_name: '', phone: '' }, '请填写收货人姓名'],
    ['no phone', { phone: '' }, '请输入正确的手机号码'],
    ['a phone of 1, 2 and nine digits', { phone: '12912345678' }, '请输入正确的手机号码'],
    ['a phone of 10 digits', { phone: '1391234567' }, '请输入正确的手机号码'],
    ['a phone of 12 digits', { phone: '139123456789' }, '请输入正确的手机号码'],
    ['a phone not starting with 1', { phone: '23912345678' }, '请输入正确的手机号码'],
    ['a phone with a letter', { phone: '1391234567a' }, '请输入正确的手机号码'],
    [
      'no delivery point though the house number is filled',
      { address: '', address_id: null },
      '请在选择所在位置',
    ],
    ['no point and no house number', { address: '', address_id: null, street: '' }, '请在选择所在位置'],
    ['no house number', { street: '' }, '请填写详细地址'],
  ])('refuses %s with its message and sends nothing', async (_label, over, message) => {
    const { page, fake, server } = await open(world(), 'add')
    Object.assign(page.state.form, FILLED, over)
    await page.confirm()
    // The whole list is compared, so a second message for a further failing field would also be
    // caught.
    expect(fake.ui.toasts).toEqual([{ title: message, icon: 'none', duration: 1500 }])
    expect(server.callsTo('user.address.edit')).toEqual([])
  })

  it.each(['13912345678', '19912345678', '17000000000'])('accepts the phone %s', async (phone) => {
    const { page, server } = await open(world(), 'add')
    Object.assign(page.state.form, FILLED, { phone })
    await page.confirm()
    expect(server.callsTo('user.address.edit')).toHaveLength(1)
  })

  it.each([
    ['add', undefined, '地址添加成功'],
    ['edit', SAVED, '地址修改成功'],
  ] as const)(
    'an %s is sent whole, says %s, refreshes the addresses and goes back 800 ms later',
    async (type, data, message) => {
      const w = world()
      w.fake.nav.place('pages/address/address')
      const { page, fake, server } = await open(w, type, data)
      Object.assign(page.state.form, FILLED)
      await page.confirm()
      const sent = server.callsTo('user.address.edit').map((c) => c.params)
      // The form's values lie over what it started from: an edit still carries the saved `id` 7
      // and its shop, an addition the three defaults that FILLED does not set.
      expect(sent).toEqual([{ ...(data ?? { is_default: 0, gender: 0, current_tip: 1 }), ...FILLED }])
      expect(fake.ui.lastToast()).toBe(message)
      // The editor does not load the addresses when it opens, so this single request is the
      // refresh made after the save.
      expect(server.callsTo('user.address')).toHaveLength(1)
      // One millisecond short of the 800 ms delay the editor must still be open; the next one
      // closes it.
      await vi.advanceTimersByTimeAsync(799)
      expect(fake.nav.calls.filter((c) => c.op === 'back')).toEqual([])
      await vi.advanceTimersByTimeAsync(1)
      expect(fake.nav.calls.at(-1)).toEqual({ op: 'back' })
    },
  )

  it('opened on its own (a reload), shows the address list in its place 800 ms after the save', async () => {
    const { page, fake } = await open(world(), 'add')
    Object.assign(page.state.form, FILLED)
    await page.confirm()
    await vi.advanceTimersByTimeAsync(800)
    expect(fake.nav.routes()).toEqual(['pages/address/address'])
  })

  it('keeps is_default as loaded: an edited default address stays the default', async () => {
    const { page, server } = await open(world(), 'edit', SAVED)
    // Saved exactly as loaded, with no field touched, so the values sent can only come from the
    // record in the query.
    await page.confirm()
    expect(server.callsTo('user.address.edit')[0].params).toMatchObject({ id: 7, is_default: 1, gender: 1 })
  })

  it('a double tap on "提交" saves one address, also after the save until the page has gone', async () => {
    const w = world()
    // Filled in when the request reaches the server, which lets the test keep the save unanswered
    // for as long as it needs.
    let answer: (() => void) | undefined
    w.server.on('user.address.edit', () => new Promise((resolve) => (answer = () => resolve(ok(null)))))
    const { page, server } = await open(w, 'add')
    Object.assign(page.state.form, FILLED)
    const first = page.confirm()
    // Gives the request time to reach the server, so that `answer` is set before it is called
    // below.
    await settle()
    expect(page.state.saving).toBe(true)
    await page.confirm()
    answer!()
    await first
    // The save has succeeded but the page is still open. `saving` is deliberately left set, so
    // this tap and the one 400 ms later, halfway through the delay, send nothing.
    await page.confirm()
    await vi.advanceTimersByTimeAsync(400)
    await page.confirm()
    expect(server.callsTo('user.address.edit')).toHaveLength(1)
  })

  it('after a refused save the form stays and can be sent again', async () => {
    const w = world()
    // Two answers in order: the first save is refused, the second accepted.
    w.server.on('user.address.edit', refuse('该配送点已停用'), ok(null))
    const { page, fake, server } = await open(w, 'add')
    Object.assign(page.state.form, FILLED)
    // `confirm` clears `saving` and rethrows the refusal, yet this call does not reject: the
    // opened page turns the error into the message checked next.
    await page.confirm()
    expect(fake.ui.lastToast()).toBe('该配送点已停用')
    expect(page.state.saving).toBe(false)
    expect(page.state.form).toMatchObject(FILLED)
    // Longer than the 800 ms delay. The refusal leaves `confirm` before the timer is set, so the
    // editor must still be open with the customer's entries.
    await vi.advanceTimersByTimeAsync(1000)
    expect(fake.nav.calls.filter((c) => c.op === 'back')).toEqual([])
    await page.confirm()
    expect(server.callsTo('user.address.edit')).toHaveLength(2)
    expect(fake.ui.lastToast()).toBe('地址添加成功')
  })
})
