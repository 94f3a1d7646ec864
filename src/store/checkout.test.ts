/*
 * Checks the checkout store over a fake client and storage: how the delivery mode and address
 * persist, what the pricing and creation requests contain, and how a paid order is handed over.
 * Each store case builds its own stores through setup. Cases that build a request call open before
 * setting shop, coupon or remark, because open clears all three. The last case uses no store and
 * scans the page sources on disk instead.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join, relative } from 'node:path'
import { describe, expect, it } from 'vitest'
import { createFakeHttp } from '@/testing/fake-http'
import { createStores } from './index'

/**
 * The two ids differ, so an expected address_id of 7 shows that the record's own id is sent, not
 * its address_id of 31.
 */
const address = {
  id: 7,
  address_id: 31,
  address: '滨湖区金石路88号',
  street: '3 层',
  contactor_name: '王',
  phone: '138',
}
const shop = { shop_id: 2, name: '金石店', is_buss: 1, lat: 31.5, lng: 120.3 }

function setup(storage: Record<string, unknown> = {}) {
  const fakes = createFakeHttp({ storage: { token: 't', ...storage } })
  return { ...fakes, ...createStores({ http: fakes.http, storage: fakes.storage }) }
}

describe('checkout: the way and the address', () => {
  it.each([
    { stored: { is_raising: 1, address }, mode: 1, held: address },
    { stored: { is_raising: 0, address }, mode: 0, held: null },
    { stored: { is_raising: 'x', address }, mode: 0, held: null },
    { stored: {}, mode: 0, held: null },
  ])('opens with the way kept on the phone: $stored.is_raising', ({ stored, mode, held }) => {
    const { checkout } = setup(stored)
    // Opening must reset this to 0 itself, because following the stored mode only ever raises it
    // to 1; otherwise the rows expecting 0 would fail. The address is read only in delivery mode,
    // so the second row holds null although one is stored.
    checkout.mode = 1
    checkout.open({ sku_id: 3, quantity: 1, is_lunch: 1 })
    expect(checkout.mode).toBe(mode)
    expect(checkout.address).toEqual(held)
  })

  it('keeps a chosen delivery address and the way on the phone for the next start', () => {
    const { checkout, storage } = setup()
    checkout.deliverTo(address)
    expect(storage.get('is_raising')).toBe(1)
    expect(storage.get('address')).toEqual(address)
    // The second set of stores has its own pinia, so only the shared storage can carry the choice
    // across.
    const next = createStores({ http: createFakeHttp().http, storage }).checkout
    next.open()
    expect(next).toMatchObject({ mode: 1, address })
  })

  it('switches to pick-up at once and to delivery only once an address is chosen', () => {
    const { checkout, storage } = setup({ is_raising: 1, address })
    checkout.open()
    checkout.chooseMode(0)
    expect([checkout.mode, storage.get('is_raising')]).toEqual([0, 0])
    // Choosing delivery writes 1 to storage but leaves the mode at 0, which is why the pair ends
    // as 0 and 1.
    checkout.chooseMode(1)
    expect([checkout.mode, storage.get('is_raising')]).toEqual([0, 1])
  })

  it('forgets the order of a customer who signs out', () => {
    const { checkout, user } = setup({ is_raising: 1, address })
    checkout.open({ sku_id: 3, quantity: 1 })
    checkout.chooseCoupon({ id: 5, money: '5' })
    checkout.markPaid({ order_sn: 'SN1', is_lunch: 2 })
    user.CLEAR_SESSION()
    expect(checkout).toMatchObject({ form: {}, address: null, coupon: null, paid: null, mode: 0 })
  })
})

describe('checkout: the requests', () => {
  it('lets the form win over its own values, for pricing and creation alike', () => {
    const { checkout } = setup({ is_raising: 1, address })
    // The stored mode is delivery, so open replaces the form's address_id 99 with the stored
    // address's 7. The form is spread over the store's own values, so 99 would otherwise be sent.
    // Choosing the coupon likewise overwrites the form's null with 5.
    checkout.open({ sku_id: 3, quantity: 2, is_lunch: 1, address_id: 99, coupon_id: null, source: 1 })
    checkout.setShop(shop)
    checkout.chooseCoupon({ id: 5 })
    checkout.setRemark('需要餐具')
    expect(checkout.priceRequest({ pack_num: 2, desc: '' })).toEqual({
      address_id: 7,
      pack_num: 2,
      desc: '',
      tip: 1,
      shop_id: 2,
      sku_id: 3,
      quantity: 2,
      is_lunch: 1,
      coupon_id: 5,
      source: 1,
    })
    // The mode appears as is_extract here and as tip in pricing; delivery sends the whole address
    // record and no shop record.
    expect(checkout.createRequest({ pack_num: 2 }, 'key-1')).toEqual({
      address,
      address_id: 7,
      pack_num: 2,
      coupon_id: 5,
      remark: '需要餐具',
      shop_id: 2,
      is_extract: 1,
      sku_id: 3,
      quantity: 2,
      is_lunch: 1,
      source: 1,
      idempotency_key: 'key-1',
    })
  })

  it('sends the whole shop for pick-up and no coupon before one is chosen', () => {
    const { checkout } = setup()
    checkout.open()
    checkout.setShop(shop)
    expect(checkout.createRequest({}, 'key-2')).toEqual({
      shop,
      remark: '',
      shop_id: 2,
      is_extract: 0,
      idempotency_key: 'key-2',
    })
  })

  it('hands the paid order to the orders tab once', () => {
    const { checkout } = setup()
    // The meal given as text is stored as a number, so 2 comes back; taking the order also clears
    // it, hence null the second time.
    checkout.markPaid({ order_sn: 'SN1', is_lunch: '2' as unknown as number })
    expect(checkout.takePaid()).toEqual({ order_sn: 'SN1', is_lunch: 2 })
    expect(checkout.takePaid()).toBeNull()
  })
})

/** Every page source file below `dir`. */
function pageFiles(dir: string): string[] {
  // Directories are searched recursively, and test files are left out so that only page code is
  // held to the rule.
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) return pageFiles(path)
    return /\.(ts|vue)$/.test(name) && !/\.test\.ts$/.test(name) ? [path] : []
  })
}

describe('checkout: its keys on the phone', () => {
  it('are read and written by no page: pages ask the checkout', () => {
    const root = join(__dirname, '..', 'pages')
    // the keys by name, their reader in the key module, or the module that keeps them
    const touches =
      /KEYS\.(is_raising|address|shop)\b|readIsRaising|stored-choice|storage\.(get|set|remove)\(\s*['"`]/
    // Each matching line is reported with its relative path, so a failed comparison with the empty
    // list shows where the key is used.
    const offenders = pageFiles(root).flatMap((path) =>
      readFileSync(path, 'utf8')
        .split('\n')
        .filter((line) => touches.test(line))
        .map((line) => `${relative(root, path)}: ${line.trim()}`),
    )
    expect(offenders).toEqual([])
  })
})
