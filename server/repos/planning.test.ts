/*
 * Runs the planning repositories against a test server and checks the result from both sides:
 * edits go straight through app.repos.planning, and their effect is read back through the calls
 * the phone makes. Each test gets its own server with a fixed clock, on top of the demo data.
 * Several tests load a phone page before the edit, so an answer kept from that first load would
 * make them fail. The refusal tables pair a single fault with a piece of the expected message.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { addDays } from '../format'
import { buildTestServer, signIn } from '../testing'
import { caller, newCustomer, NOW, TODAY } from '../testing/checkout'
import { PRICE_CHANGED, SHOP_PAUSED } from './orders/model'
import { stockBelowSold } from './planning-rules'
import { OVERLAPPING_CLOSURE } from './planning-shops'
import type { DishInput, ShopInput } from '../../console/api/planning-types'
import { dishForm, shopForm } from '../testing/planning'

/**
 * A day still to come, for the tests that need no order; those that place one use TODAY.
 */
const TOMORROW = addDays(TODAY, 1)
import { PICTURE } from '../testing/planning'

let app: FastifyInstance
let call: ReturnType<typeof caller>
// The server gets the fixed NOW, to go with the TODAY that the tests hand to the planner as the
// current day.
beforeEach(async () => {
  app = await buildTestServer({ now: NOW })
  call = caller(app)
})
afterEach(async () => {
  // The optional call covers a server that failed to build: the hook then adds no second error to
  // the first.
  await app?.close()
})

/**
 * A function rather than a constant, because `app` is replaced before each test and is still unset
 * while the describe blocks are being read.
 */
const planning = () => app.repos.planning

/**
 * Creates a dish and puts it on the menu of shop 1, the usual starting point of the tests below.
 * The meal follows from the kind: 2 for dinner, 3 for drink, 1 for the rest. Each variant gets the
 * same stock under its own id, so a dish with two variants and the default has 10 of each.
 */
async function placedDish(over: Partial<DishInput> = {}, date = TOMORROW, stock = 10) {
  const dish = await planning().dishes.create(dishForm(over))
  const productId = await planning().menu.place(
    {
      shop_id: 1,
      date,
      meal: dish.kind === 'dinner' ? 2 : dish.kind === 'drink' ? 3 : 1,
      dish_id: dish.id,
      stock: Object.fromEntries(dish.variants.map((v) => [String(v.id), stock])),
    },
    TODAY,
  )
  return { dish, productId }
}

describe('dish form', () => {
  // Each row changes one part of a valid form, so the message can come from that part alone. '-1'
  // and '1.005' fail as text that is no yuan amount, while '100000' is well formed and fails on
  // its range. A packing fee of 80 yuan is 8,000 fen, over the 5,000 of MAX_PACKING_FEN. The tiers
  // 5 to 10 and 10 to 20 overlap because both ends count: 10 portions would fall into both.
  it.each<[string, Partial<DishInput>, string]>([
    ['a negative price', { variants: [{ value: '', price: '-1', packing_fee: '0' }] }, '价格格式不正确'],
    [
      'an absurd price',
      { variants: [{ value: '', price: '100000', packing_fee: '0' }] },
      '价格须在 0.01 到 999.99 元之间',
    ],
    ['a price of nothing', { variants: [{ value: '', price: '0', packing_fee: '0' }] }, '价格须在'],
    ['three decimals', { variants: [{ value: '', price: '1.005', packing_fee: '0' }] }, '价格格式不正确'],
    ['an absurd packing fee', { variants: [{ value: '', price: '20', packing_fee: '80' }] }, '打包费须在'],
    ['an unknown category', { kind: 'breakfast' as DishInput['kind'] }, '分类不存在'],
    ['no picture', { pictures: [] }, '请上传菜品图片'],
    ['a picture from elsewhere', { pictures: ['https://evil.example/a.png'] }, '图片须先上传到本站'],
    [
      'a picture path out of the uploads',
      { pictures: ['/uploads/../data/mivaro.db.png'] },
      '图片须先上传到本站',
    ],
    ['no name', { title: '  ' }, '请填写菜品名称'],
    [
      'two variants of one name',
      {
        variants: [
          { value: '标准份', price: '20', packing_fee: '0' },
          { value: '标准份', price: '22', packing_fee: '0' },
        ],
      },
      '规格名称不能重复',
    ],
    [
      'overlapping group tiers',
      {
        kind: 'group',
        limit_count: 5,
        tiers: [
          { count: 5, count_o: 10, rate: 9.5 },
          { count: 10, count_o: 20, rate: 9 },
        ],
      },
      '团餐折扣的份数区间不能重叠',
    ],
    [
      'a tier below the minimum',
      { kind: 'group', limit_count: 5, tiers: [{ count: 2, count_o: 9, rate: 9 }] },
      '不能少于 5 份',
    ],
    [
      'a tier rate of 12 折',
      { kind: 'group', limit_count: 5, tiers: [{ count: 5, count_o: 9, rate: 12 }] },
      '折扣须在',
    ],
  ])('refuses %s', async (_case, over, refusal) => {
    // toThrow with a string looks for it inside the message, which is why the table can hold
    // fragments.
    await expect(planning().dishes.create(dishForm(over))).rejects.toThrow(refusal)
  })

  it('keeps yuan as fen and answers them as yuan text', async () => {
    const dish = await planning().dishes.create(dishForm())
    // The default form has two variants, and the answer always shows two decimals for them.
    expect(dish.variants.map((v) => [v.price, v.packing_fee])).toEqual([
      ['26.50', '1.00'],
      ['31.00', '1.00'],
    ])
    // Read from the table itself, since the repository converts on the way out and would hide a
    // wrong unit: '26.50' must be stored as 2650.
    const fen = await app.db
      .prepare('SELECT price, packing_fee FROM dish_variants WHERE dish_id = ? ORDER BY sort')
      .all(dish.id)
    expect(fen).toEqual([
      { price: 2650, packing_fee: 100 },
      { price: 3100, packing_fee: 100 },
    ])
  })
})

describe('menu days', () => {
  it("finds the demo world's dishes in the catalogue, each menu day linked to its dish", async () => {
    const dishes = await planning().dishes.list(false)
    expect(dishes.length).toBeGreaterThan(10)
    // A menu day without a dish could not follow later edits of that dish, so not one may be left
    // unlinked.
    const unlinked = await app.db.prepare('SELECT COUNT(*) AS n FROM products WHERE dish_id IS NULL').get()
    expect(unlinked).toEqual({ n: 0 })
    const drink = dishes.find((d) => d.kind === 'drink')!
    expect(drink.variants.map((v) => v.value)).toEqual(['常温', '冰镇', '热饮'])
  })

  it('shows a placed dish on the phone at its next load, with the edits made after', async () => {
    // the menu is loaded (and kept) before the dish is placed
    const before = await call('GET', 'category', { shop_id: '1' })
    const { dish, productId } = await placedDish()
    const menu = await call('GET', 'category', { shop_id: '1' })
    // The dish joins a section that is there already, so the number of sections stays the same.
    expect(menu.data.length).toBe(before.data.length)
    // Flattens the dishes of all sections into one list; the product is then found by its id
    // wherever it landed.
    const lunch = menu.data.flatMap(
      (c: { subCategoryList: { id: number; price: string }[] }) => c.subCategoryList,
    )
    expect(lunch.find((d: { id: number }) => d.id === productId)?.price).toBe('26.50')

    // Loads the product page once before the edit, so the second load shows whether the change
    // gets past a kept answer.
    await call('GET', 'product', { id: String(productId) })
    // Spreading the stored variants keeps their ids, so the update changes these two instead of
    // adding new ones.
    await planning().dishes.update(
      dish.id,
      dishForm({ title: '香菇滑鸡饭', variants: dish.variants.map((v) => ({ ...v, price: '28.00' })) }),
      TODAY,
    )
    const page = await call('GET', 'product', { id: String(productId) })
    expect(page.data.title).toBe('香菇滑鸡饭')
    expect(page.data.skus.map((s: { price: string }) => s.price)).toEqual(['28.00', '28.00'])
  })

  // The second column is a function because the table is built before beforeEach has run, when
  // there is no server yet. Each function does its setup and returns the one call that should be
  // refused; the message fragment shows that it was this call and not the setup that failed.
  it.each<[string, () => Promise<unknown>, string]>([
    [
      'a dinner dish at lunch',
      async () => {
        const d = await planning().dishes.create(dishForm({ kind: 'dinner' }))
        // The dish is made for dinner, and meal 1 is not the one placedDish uses for that kind.
        return planning().menu.place({ shop_id: 1, date: TOMORROW, meal: 1, dish_id: d.id, stock: {} }, TODAY)
      },
      '该菜品不能排入这一餐',
    ],
    [
      'a day gone by',
      async () => {
        const d = await planning().dishes.create(dishForm())
        return planning().menu.place(
          { shop_id: 1, date: addDays(TODAY, -1), meal: 1, dish_id: d.id, stock: {} },
          TODAY,
        )
      },
      '不能修改今天以前的菜单',
    ],
    [
      'an unknown shop',
      async () => {
        const d = await planning().dishes.create(dishForm())
        return planning().menu.place(
          { shop_id: 999, date: TOMORROW, meal: 1, dish_id: d.id, stock: {} },
          TODAY,
        )
      },
      '门店不存在',
    ],
    [
      'an archived dish',
      async () => {
        const d = await planning().dishes.create(dishForm())
        await planning().dishes.archive(d.id, TODAY)
        return planning().menu.place({ shop_id: 1, date: TOMORROW, meal: 1, dish_id: d.id, stock: {} }, TODAY)
      },
      '菜品已归档',
    ],
    [
      'a negative stock',
      async () => {
        const d = await planning().dishes.create(dishForm())
        // The stock names just the first variant, and its -3 is enough to refuse the whole
        // placement.
        return planning().menu.place(
          { shop_id: 1, date: TOMORROW, meal: 1, dish_id: d.id, stock: { [d.variants[0].id]: -3 } },
          TODAY,
        )
      },
      '库存须为 0 到 100000 之间的整数',
    ],
    [
      'the same dish twice in one meal',
      async () => {
        // placedDish has put the dish on tomorrow's meal 1 of this shop; the second call repeats
        // shop, day, meal and dish.
        const { dish } = await placedDish()
        return planning().menu.place(
          { shop_id: 1, date: TOMORROW, meal: 1, dish_id: dish.id, stock: {} },
          TODAY,
        )
      },
      '该菜品已在这一餐的菜单中',
    ],
  ])('refuses %s', async (_case, act, refusal) => {
    await expect(act()).rejects.toThrow(refusal)
  })

  it('refuses a stock below what orders took, naming that count, and keeps the rest for sale', async () => {
    // Placed for today because the test goes on to order it; ten portions of each variant.
    const { productId } = await placedDish({}, TODAY, 10)
    const day = await planning().menu.day(1, TODAY)
    const sku = day.entries.find((e) => e.product_id === productId)!.variants[0]
    const buyer = await newCustomer(app, 1)
    const order = await call(
      'POST',
      'order/add',
      { sku_id: sku.sku_id, quantity: 3, is_lunch: 1, shop_id: 1, is_extract: 0 },
      buyer.token,
    )
    expect(order.code).toBe(1)

    // Three are sold, so 2 is too low and 5 is fine. The planner's stock is the total including
    // sold portions, while the phone shows what is left: 5 - 3 = 2.
    await expect(planning().menu.setStock(sku.sku_id, 2, TODAY)).rejects.toThrow(stockBelowSold(3))
    await planning().menu.setStock(sku.sku_id, 5, TODAY)
    const after = (await planning().menu.day(1, TODAY)).entries.find((e) => e.product_id === productId)!
    expect(after.variants[0]).toMatchObject({ stock: 5, sold: 3 })
    const page = await call('GET', 'product', { id: String(productId) })
    expect(page.data.skus[0].stock).toBe(2)
  })

  it('copies a day to the next days, leaving dishes already there alone', async () => {
    const { dish } = await placedDish({}, TOMORROW, 7)
    const target = addDays(TOMORROW, 1)
    // Puts the dish on the first target day beforehand, so the copy meets one that is already
    // there.
    await planning().menu.place({ shop_id: 1, date: target, meal: 1, dish_id: dish.id, stock: {} }, TODAY)
    // Counted after the dish was placed, so it is included along with the demo menu.
    const seeded = (await planning().menu.day(1, TOMORROW)).entries.filter((e) => e.on_sale).length
    // The copy covers two days, and on each of them an entry is either copied or skipped. The two
    // counts must therefore add up to twice the entries, however many the demo data had there
    // before.
    const result = await planning().menu.copy(1, TOMORROW, 1, 2, TODAY)
    // the next day already had the seed's menu and the dish; the one after had only the seed's
    expect(result.copied + result.skipped).toBe(seeded * 2)
    const third = await planning().menu.day(1, addDays(TOMORROW, 2))
    // The day without the dish receives it with the source day's stock, 7 for both variants.
    expect(third.entries.find((e) => e.dish_id === dish.id)?.variants.map((v) => v.stock)).toEqual([7, 7])
    const second = await planning().menu.day(1, target)
    // The day that had it still has one entry, not a second copy.
    expect(second.entries.filter((e) => e.dish_id === dish.id)).toHaveLength(1)
  })

  it('takes an archived dish off the days to come and keeps its orders', async () => {
    // Placed for today so that an order exists before the dish is archived.
    const { dish, productId } = await placedDish({}, TODAY)
    const sku = (await planning().menu.day(1, TODAY)).entries.find((e) => e.product_id === productId)!
      .variants[0]
    const buyer = await newCustomer(app, 2)
    // The data of a placed order is its number, used below to look the order up again.
    const sn = (
      await call(
        'POST',
        'order/add',
        { sku_id: sku.sku_id, quantity: 1, is_lunch: 1, shop_id: 1, is_extract: 0 },
        buyer.token,
      )
    ).data
    await planning().dishes.archive(dish.id, TODAY)
    // The product page still answers after archiving, with on_sale at 0 rather than an error.
    expect((await call('GET', 'product', { id: String(productId) })).data.on_sale).toBe(0)
    const order = await call('GET', 'order/info', { order_sn: sn }, buyer.token)
    // The order keeps its amount: 26.50 for the dish and 1.00 for packing.
    expect(order.data.order_price).toBe('27.50')
  })
})

describe('order against a changed price', () => {
  it('is refused with the new price when the dish changed while the customer confirmed', async () => {
    const { dish, productId } = await placedDish({}, TODAY)
    const sku = (await planning().menu.day(1, TODAY)).entries.find((e) => e.product_id === productId)!
      .variants[0]
    const buyer = await newCustomer(app, 3)
    const form = { sku_id: sku.sku_id, quantity: 2, is_lunch: 1, shop_id: 1, is_extract: 0 }
    // What the customer sees before confirming: 2 × 26.50 plus 2 × 1.00 packing makes 55.00.
    const seen = await call('POST', 'order/getPrice', form, buyer.token)
    expect(seen.data.order_price).toBe('55.00')

    // The price changes between the quote and the order. Just the first variant goes up, which is
    // the one in the form.
    await planning().dishes.update(
      dish.id,
      dishForm({ variants: dish.variants.map((v, i) => ({ ...v, price: i === 0 ? '29.00' : v.price })) }),
      TODAY,
    )
    // The order carries the price the customer saw. It no longer matches 2 × 29.00 + 2 × 1.00 =
    // 60.00, so the refusal brings the new amount for the customer to confirm.
    const refused = await call(
      'POST',
      'order/add',
      { ...form, order_price: seen.data.order_price },
      buyer.token,
    )
    expect(refused).toMatchObject({ code: 0, msg: PRICE_CHANGED, data: { order_price: '60.00' } })
    // The refused attempt must not have taken any portion out of the stock.
    expect(
      (await planning().menu.day(1, TODAY)).entries.find((e) => e.product_id === productId)!.variants[0].sold,
    ).toBe(0)

    // The same form with the new amount goes through, so the refusal leaves nothing behind that
    // blocks a second try.
    const placed = await call('POST', 'order/add', { ...form, order_price: '60.00' }, buyer.token)
    expect(placed.code).toBe(1)
  })

  it('counts the variant packing charge instead of the shop one', async () => {
    // The variant's packing fee of 2.50 is charged per portion: 2 × 20.00 for the goods, 2 × 2.50
    // for packing, 45.00 in all.
    const { productId } = await placedDish(
      { variants: [{ value: '', price: '20', packing_fee: '2.50' }] },
      TODAY,
    )
    const sku = (await planning().menu.day(1, TODAY)).entries.find((e) => e.product_id === productId)!
      .variants[0]
    const buyer = await newCustomer(app, 4)
    const price = await call(
      'POST',
      'order/getPrice',
      { sku_id: sku.sku_id, quantity: 2, is_lunch: 1, shop_id: 1, is_extract: 0 },
      buyer.token,
    )
    expect(price.data).toMatchObject({ goods_price: '40.00', packing_price: '5.00', order_price: '45.00' })
  })
})

describe('shops', () => {
  // cleanShop stops at its first fault, so each row overrides a single field of a form that is
  // otherwise valid. '25:00' has the right shape but no such hour; '13:00-11:00' passes the format
  // check and fails on the order of its ends.
  it.each<[string, Partial<ShopInput>, string]>([
    [
      'a lunch cut-off after the lunch window starts',
      { lunch_time: '11:45' },
      '午餐截止时间须早于午餐的取餐和配送时段',
    ],
    ['a dinner cut-off after the pick-up window starts', { dinner_time: '17:15' }, '晚餐截止时间须早于'],
    ['a window ending before it starts', { rasied_lunch_time: '13:00-11:00' }, '开始须早于结束'],
    ['a time that is no time', { lunch_time: '25:00' }, '格式应为 时:分'],
    ['a position off the globe', { lat: 123 }, '纬度须在 -90 到 90 之间'],
    ['an absurd range', { limit_dis_km: 500 }, '配送范围（公里）须在 0 到 50 之间'],
    [
      'a camera that is not https',
      { video_url: 'http://cam.example/live.m3u8' },
      '直播地址须以 https:// 开头',
    ],
    ['a shop that rests every day', { rest_weekdays: [0, 1, 2, 3, 4, 5, 6] }, '门店不能每天休息'],
  ])('refuses %s', async (_case, over, refusal) => {
    // The form is checked before the transaction opens, so none of these cases reaches the
    // database.
    await expect(planning().shops.create(shopForm(over))).rejects.toThrow(refusal)
  })

  it('creates a shop with its menu sections, found by the phone at once', async () => {
    // Loads the shop list once before the new shop exists; the same request afterwards has to
    // contain it.
    await call('GET', 'category/get_shops', { lat: '31.3', lng: '120.6' })
    const shop = await planning().shops.create(shopForm(), [
      {
        address_detail: '苏州中心写字楼 A 座',
        deli_address: 'A 座大堂',
        lat: 31.318,
        lng: 120.67,
        is_delivery: 1,
      },
    ])
    // The point was sent without an id, so it is added, and the returned record is read back from
    // the database.
    expect(shop.points).toHaveLength(1)
    const found = await call('GET', 'category/get_shops', { lat: '31.3', lng: '120.6' })
    expect(found.data.map((s: { name: string }) => s.name)).toContain('Mivaro 苏州中心店')
    const menu = await call('GET', 'category', { shop_id: String(shop.id) })
    // toEqual fixes the order as well as the names. The sections are there although the shop has
    // no dish yet, because create writes them along with the shop.
    expect(menu.data.map((c: { name: string }) => c.name)).toEqual([
      '午餐预订',
      '晚餐预订',
      '团餐预订',
      '试吃套餐',
      '饮品',
    ])
  })

  it('refuses an overlapping closure, and a paused shop takes no order while its orders go on', async () => {
    // Closes three days, tomorrow and the two after; today stays open, which the orders further
    // down rely on.
    await planning().shops.addClosure(
      { shop_id: 1, from: TOMORROW, to: addDays(TOMORROW, 2), reason: '春节休息' },
      TODAY,
    )
    // The second range shares a single day with the first, the last of it, and the refusal must
    // name exactly that day.
    await expect(
      planning().shops.addClosure(
        { shop_id: 1, from: addDays(TOMORROW, 2), to: addDays(TOMORROW, 4), reason: '检修' },
        TODAY,
      ),
    ).rejects.toThrow(`${OVERLAPPING_CLOSURE}（${addDays(TOMORROW, 2)}）`)
    // Stored as one row per day, the three days come back as one closure. The refused one has left
    // no trace.
    expect(await planning().shops.closures(1, TODAY)).toEqual([
      { shop_id: 1, from: TOMORROW, to: addDays(TOMORROW, 2), reason: '春节休息' },
    ])
    // the customers read it among the announcements of their messages
    const reader = await signIn(app, 'customer')
    // The section is looked up by name since its id is not known here; the closure's reason must
    // show up somewhere in its articles.
    const sections = await call('GET', 'msg/categories', {}, reader, 'zedivuro')
    const section = sections.data.find((c: { name: string }) => c.name === '系统公告')
    const news = await call('GET', 'msg/articles', { id: String(section.id) }, reader, 'zedivuro')
    expect(JSON.stringify(news.data)).toContain('春节休息')

    const { productId } = await placedDish({}, TODAY)
    const sku = (await planning().menu.day(1, TODAY)).entries.find((e) => e.product_id === productId)!
      .variants[0]
    const buyer = await newCustomer(app, 5)
    const form = { sku_id: sku.sku_id, quantity: 1, is_lunch: 1, shop_id: 1, is_extract: 0 }
    // The same form is sent twice: accepted first, then refused once the shop is paused. That
    // leaves the pause as the one difference between the two.
    expect((await call('POST', 'order/add', form, buyer.token)).code).toBe(1)
    await planning().shops.setPaused(1, true)
    expect(await call('POST', 'order/add', form, buyer.token)).toMatchObject({ code: 0, msg: SHOP_PAUSED })
    const shop = await call('GET', 'category/get_shop_byid', { shop_id: '1', lat: '31.49', lng: '120.31' })
    // The phone's shop page reports the pause as well, not just the refused order.
    expect(shop.data.is_buss).toBe(0)
  })
})

describe('coupons', () => {
  it('grants a template to a pasted list and reports each line', async () => {
    const id = await planning().coupons.create({
      name: '周末红包',
      description: '',
      money: '6',
      min_amount: '30',
      valid_days: 7,
      scope: 0,
    })
    // Four lines with four outcomes: a grant, a repeat of the same number, a number too short, and
    // one that nobody has registered. A refused line does not stop the others, and the report
    // keeps the order of the pasted list.
    const report = await planning().coupons.grant(
      id,
      ['13800000001', '13800000001', '1380000', '13999999999'],
      TODAY,
    )
    expect(report).toEqual({
      granted: 1,
      refused: 3,
      lines: [
        { mobile: '13800000001', refusal: '' },
        { mobile: '13800000001', refusal: '名单中重复' },
        { mobile: '1380000', refusal: '手机号格式不正确' },
        { mobile: '13999999999', refusal: '该手机号还没有注册' },
      ],
    })
    const template = (await planning().coupons.list(TODAY)).find((t) => t.id === id)!
    // Amounts entered as '6' and '30' come back with two decimals, and the repeated number has not
    // raised the granted count to 2.
    expect(template).toMatchObject({ money: '6.00', min_amount: '30.00', granted: 1, used: 0, expired: 0 })
    // Everything but the amount is the same as before, so the change from 6 to 8 is what gets
    // refused once a coupon is out.
    await expect(
      planning().coupons.update(id, {
        name: '周末红包',
        description: '',
        money: '8',
        min_amount: '30',
        valid_days: 7,
        scope: 0,
      }),
    ).rejects.toThrow('已发放的红包不能再改金额')
    const token = await signIn(app, 'customer')
    // The coupon has to appear in the customer's own wallet, not just in the planner's report.
    const wallet = await call('GET', 'coupon/get_coupon', { state: '1' }, token)
    expect(JSON.stringify(wallet.data)).toContain('周末红包')
  })
})

describe('content', () => {
  it('stores only what the phone keeps and serves it at the next load', async () => {
    // Loads the notice before the edit, so a kept copy of the old text would show up below.
    await call('GET', 'notice/get_notice')
    await planning().content.saveText(
      1,
      '订餐须知',
      '<p onclick="x()">请提前<strong>预订</strong></p><script>alert(1)</script>',
    )
    const notice = await call('GET', 'notice/get_notice')
    // The paragraph and the bold text stay. The onclick attribute goes, and the script element
    // goes together with the text inside it.
    expect(notice.data.content).toBe('<p>请提前<strong>预订</strong></p>')
  })

  it('refuses a home entry that opens a category that does not exist', async () => {
    // The picture is the one the test helpers provide, so the unknown target 99999 is the fault
    // under test. The message counts entries from 1, not from 0.
    await expect(
      planning().content.saveHome({
        banner: [PICTURE],
        launch_ad: [],
        entries: [{ image: PICTURE, title: '午餐', description: '', target: 99999 }],
      }),
    ).rejects.toThrow('第 1 个入口的分类不存在')
  })
})
