/*
 * Fills an empty database with a demo world, or brings one made on an earlier day up to date.
 * seedDemoWorld writes the picture files first and then takes one of two paths inside a
 * transaction: seedTables builds everything from shops to messages, while topUpMenus adds the
 * missing menu days and seedAfterSale runs after it. Both paths write menus through menuWriter,
 * whose running counter sets the sort order and feeds the stable pseudo-random prices and stock.
 * The constant lists are addressed by position across the code, so their order is part of the
 * data.
 */
import { inOrder, type Sql } from '../db/sql'
import { addDays, serviceMoment } from '../format'
import type { Repos } from '../repos/index'
import { dishPictures, drinkPicture, PICTURES, writeSeedPictures } from './pictures'
import { seedDishContent, seedReviews, writeReviewPictures } from './reviews'
import { seedAfterSale } from './after-sale'
import { seedRiderOrders } from './rider'
import { seedVideo } from './video'
import { seedMessages } from './messages'
import { seedInvoices } from './invoice'
import { seedStaff } from './staff'
import { INFO_TEXTS, orderingNotice, SERVICE_HOURS } from './texts'
import { DEMO_USERS, MENU_DAYS } from './demo-world'
import { linkDemoDishes } from './dish-catalogue'

export { DEMO_USERS, MENU_DAYS, type DemoUserKey } from './demo-world'

/**
 * Position matters here: POINTS.shop, CLOSED_TODAY_SHOP and the menu rotation all refer to a shop
 * by its index, and the invoice seed picks its shop by the same order of ids. The name is the key
 * by which topUpMenus finds the entry again, so changing a name here cuts an existing database's
 * shop off from new menu days.
 */
const SHOPS = [
  {
    name: 'Mivaro 无锡万象城店',
    lat: 31.4921,
    lng: 120.3115,
    mobile: '0510-85886601',
    shop_address: '无锡市滨湖区金石路88号',
    address_detail: '无锡万象城 L1 层 112 号铺（近 3 号门）',
    city: '无锡市',
    lunch_time: '10:30',
    dinner_time: '16:30',
  },
  {
    name: 'Mivaro 无锡恒隆广场店',
    lat: 31.5762,
    lng: 120.3003,
    mobile: '0510-82736602',
    shop_address: '无锡市梁溪区人民中路139号',
    address_detail: '恒隆广场 B1 层美食街 B1-27',
    city: '无锡市',
    lunch_time: '10:00',
    dinner_time: '16:00',
  },
  {
    name: 'Mivaro 南京新街口店',
    lat: 32.0418,
    lng: 118.7842,
    mobile: '025-84686603',
    shop_address: '南京市秦淮区中山南路1号',
    address_detail: '南京中心大厦 2 层 205 室',
    city: '南京市',
    lunch_time: '10:30',
    dinner_time: '16:30',
  },
  {
    name: 'Mivaro 南京河西万达店',
    lat: 32.0392,
    lng: 118.7315,
    mobile: '025-86556604',
    shop_address: '南京市建邺区江东中路98号',
    address_detail: '河西万达广场室内步行街 1 层 1086 号',
    city: '南京市',
    lunch_time: '10:30',
    dinner_time: '17:00',
  },
]

/** Index of the shop that is closed today in the demo world. */
export const CLOSED_TODAY_SHOP = 3

/**
 * Seed addresses pick their points by position (0, 3, 2 and 7), so a new point belongs at the end.
 * Inserting one earlier would move those addresses to other points, possibly of another shop.
 */
const POINTS: {
  shop: number
  address_detail: string
  deli_address: string
  /**
   * Offset in degrees from the shop's own latitude, so moving a shop moves its points along with
   * it.
   */
  dLat: number
  dLng: number
  /**
   * Stored as is_delivery 0; leaving it out gives 1.
   */
  paused?: true
}[] = [
  {
    shop: 0,
    address_detail: '无锡市滨湖区金石路88号万象城写字楼A座',
    deli_address: 'A座一楼大堂前台',
    dLat: 0.0012,
    dLng: 0.0008,
  },
  {
    shop: 0,
    address_detail: '无锡市滨湖区太湖新城金融八街1号',
    deli_address: '金融八街1号东门岗亭',
    dLat: -0.0105,
    dLng: 0.0062,
  },
  {
    shop: 0,
    address_detail: '无锡市滨湖区观山路99号蠡湖科创中心',
    deli_address: '科创中心2号楼快递柜旁',
    dLat: 0.0143,
    dLng: -0.0121,
    paused: true,
  },
  {
    shop: 1,
    address_detail: '无锡市梁溪区中山路288号无锡苏宁广场',
    deli_address: '苏宁广场写字楼大堂',
    dLat: 0.0021,
    dLng: 0.0034,
  },
  {
    shop: 1,
    address_detail: '无锡市梁溪区解放北路218号',
    deli_address: '解放北路218号南门',
    dLat: 0.0087,
    dLng: -0.0046,
  },
  {
    shop: 2,
    address_detail: '南京市玄武区中山路18号德基广场二期',
    deli_address: '德基广场二期写字楼大堂',
    dLat: 0.0062,
    dLng: 0.0005,
  },
  {
    shop: 2,
    address_detail: '南京市秦淮区汉中路1号南京国际金融中心',
    deli_address: '金融中心南门访客处',
    dLat: -0.0013,
    dLng: -0.0079,
  },
  {
    shop: 3,
    address_detail: '南京市建邺区江东中路108号万达广场C座',
    deli_address: 'C座一楼大堂',
    dLat: 0.0016,
    dLng: 0.0011,
  },
  {
    shop: 3,
    address_detail: '南京市建邺区庐山路188号新地中心',
    deli_address: '新地中心一期西门',
    dLat: -0.0092,
    dLng: 0.0045,
  },
]

/**
 * The main and side dish build the description and the course list, and the whole spec is handed
 * to dishPictures to find its images. The title does more than label: linkDemoDishes groups menu
 * rows by it, so two specs with the same title would end up as one catalogue dish.
 */
interface DishSpec {
  title: string
  en: string
  main: string
  side: string
}

/**
 * Eight entries are exactly what one shop uses in four menu days at two lunches a day, so no lunch
 * repeats within that span. The group meals draw from this list too, and the home page entries
 * show the pictures of positions 0 and 3.
 */
const LUNCH: DishSpec[] = [
  { title: '红烧狮子头套餐', en: 'Braised Pork Ball Set', main: '红烧狮子头', side: '蒜蓉西兰花' },
  { title: '宫保鸡丁套餐', en: 'Kung Pao Chicken Set', main: '宫保鸡丁', side: '清炒时蔬' },
  { title: '无锡酱排骨套餐', en: 'Wuxi Sweet Spare Ribs Set', main: '无锡酱排骨', side: '香菇青菜' },
  { title: '黑椒牛柳套餐', en: 'Black Pepper Beef Set', main: '黑椒牛柳', side: '玉米胡萝卜粒' },
  { title: '清蒸鲈鱼套餐', en: 'Steamed Sea Bass Set', main: '清蒸鲈鱼', side: '白灼菜心' },
  { title: '鱼香肉丝套餐', en: 'Yu-Xiang Shredded Pork Set', main: '鱼香肉丝', side: '手撕包菜' },
  { title: '台式卤肉饭套餐', en: 'Taiwanese Braised Pork Rice Set', main: '台式卤肉', side: '卤蛋与酸菜' },
  { title: '番茄牛腩套餐', en: 'Tomato Beef Brisket Set', main: '番茄炖牛腩', side: '蒜泥菠菜' },
]

/**
 * Rotates like LUNCH, and also supplies the trial meals. Positions 0 and 5 are pictured in the
 * home page entries.
 */
const DINNER: DishSpec[] = [
  { title: '盐水鸭套餐', en: 'Nanjing Salted Duck Set', main: '南京盐水鸭', side: '凉拌木耳' },
  { title: '梅菜扣肉套餐', en: 'Preserved Vegetable Pork Set', main: '梅菜扣肉', side: '上汤娃娃菜' },
  { title: '香煎三文鱼套餐', en: 'Pan-fried Salmon Set', main: '香煎三文鱼', side: '芦笋烤南瓜' },
  { title: '可乐鸡翅套餐', en: 'Cola Chicken Wings Set', main: '可乐鸡翅', side: '醋溜土豆丝' },
  { title: '麻婆豆腐套餐', en: 'Mapo Tofu Set', main: '麻婆豆腐', side: '蒜蓉油麦菜' },
  { title: '葱油鸡套餐', en: 'Scallion Oil Chicken Set', main: '葱油白切鸡', side: '凉拌黄瓜' },
  { title: '咖喱牛肉套餐', en: 'Curry Beef Set', main: '咖喱牛肉', side: '西葫芦炒蛋' },
  { title: '糖醋里脊套餐', en: 'Sweet and Sour Pork Set', main: '糖醋里脊', side: '清炒荷兰豆' },
]

/**
 * Prices are in hundredths of a yuan, so 800 is 8 yuan. Unlike the meals, drinks do not rotate:
 * all of them are written for each shop and day.
 */
const DRINKS = [
  {
    title: '冰糖酸梅汤',
    en: 'Sour Plum Drink',
    price: 800,
    text: '乌梅、山楂、洛神花与陈皮慢火熬制，酸甜解腻。',
  },
  { title: '鲜榨橙汁', en: 'Fresh Orange Juice', price: 1200, text: '当日鲜橙现榨，不加水不加糖。' },
  {
    title: '港式丝袜奶茶',
    en: 'Hong Kong Milk Tea',
    price: 1000,
    text: '锡兰红茶拼配，淡奶调制，茶香浓郁。',
  },
  { title: '美式咖啡', en: 'Americano', price: 900, text: '云南保山咖啡豆中深烘焙，现磨现萃。' },
]

/** Small stable spread of numbers for stock and prices, so the world is the same on every seed. */
function spread(seed: number, min: number, max: number): number {
  // The sine is scaled up so that neighbouring seeds land far apart, and only the fraction is used
  // below. Changing either constant changes the prices, stock and sold counts of a newly seeded
  // world.
  const x = Math.sin(seed * 9301 + 49297) * 233280
  // Subtracting the floor gives a fraction from 0 up to but not including 1, for negative x as
  // well. The + 1 makes max reachable: with min 0 and max 8, a fraction of 0.5 gives floor(4.5) =
  // 4 and 0.99 gives 8.
  return min + Math.floor((x - Math.floor(x)) * (max - min + 1))
}

/**
 * Builds the course list stored as JSON in the product's val column. Rice and soup are the same
 * for each meal, in line with the description text; drinks pass no val and get an empty list.
 */
function mealVal(spec: DishSpec) {
  return JSON.stringify([
    { title: '主菜', intro: spec.main },
    { title: '配菜', intro: spec.side },
    { title: '主食', intro: '五常大米饭' },
    { title: '例汤', intro: '紫菜蛋花汤' },
  ])
}

/** The category ids of one shop, by kind. */
export interface MenuCategories {
  /**
   * The keys are the very strings of the categories.kind column. That lets topUpMenus build this
   * object straight from its lookups, and lets the meal loop read cats[kind].
   */
  lunch: number
  dinner: number
  group: number
  trial: number
  drink: number
}

/**
 * Writes the menu of one shop for one day: lunches, dinners, a group meal, a trial meal and the
 * drinks. `day` counts from today and picks the rotation, so a day reads the same whenever written.
 */
function menuWriter(db: Sql, sortFrom = 0) {
  const insertProduct = db.prepare(
    `INSERT INTO products (shop_id, category_id, title, en_title, description, content, carousel_img, image, val,
       attr_groups, service_tags, is_lunch, is_try, is_group, limit_count, discount_price, on_sale, date, sold_count, sort)
     VALUES (@shop_id, @category_id, @title, @en_title, @description, @content, @carousel_img, @image, @val,
       @attr_groups, @service_tags, @is_lunch, @is_try, @is_group, @limit_count, @discount_price, 1, @date, @sold_count, @sort)`,
  )
  const insertSku = db.prepare(
    'INSERT INTO skus (product_id, value, price, stock, is_default) VALUES (?, ?, ?, ?, ?)',
  )
  const insertTier = db.prepare(
    'INSERT INTO group_tiers (product_id, count, count_o, rate_pct) VALUES (?, ?, ?, ?)',
  )
  // Shared by all calls of the returned function, so one writer has to serve all shops of a run. A
  // second writer started from 0 would hand out the same sort values and the same spread numbers
  // again.
  let n = sortFrom

  // shopId is the database id, while s is the index in SHOPS that shifts the rotation. The caller
  // must pass a date that lies day days after today, since nothing here checks that the two agree.
  return async (
    shopId: number,
    s: number,
    cats: MenuCategories,
    day: number,
    date: string,
  ): Promise<void> => {
    // Inserts one product with its variants and returns the product id, which the group meal needs
    // for its tiers. The variants are worked out by the caller before this runs, so their stock is
    // spread from the old value of n, and the sold count from the new one.
    const dish = async (
      row: {
        category_id: number
        title: string
        en_title: string
        description: string
        content?: string
        val?: string
        /**
         * 1 is lunch, 2 is dinner and 3 is a drink that belongs to neither, which also leaves the
         * service tag empty.
         */
        is_lunch: number
        is_try?: number
        is_group?: number
        limit_count?: number
        discount_price?: number | null
        date: string
        /**
         * The item names must equal the value of the variants passed alongside. Products without a
         * choice leave this out and have a single variant with an empty value.
         */
        attr_groups?: { name: string; items: string[] }[]
        picture: string
        second: string
      },
      variants: { value: string; price: number; stock: number }[],
    ) => {
      // Counted up before the insert, so the first product gets sortFrom + 1: 1 in a fresh world,
      // or one past the highest existing sort in a top-up.
      n += 1
      const id = Number(
        (
          await insertProduct.run({
            shop_id: shopId,
            category_id: row.category_id,
            title: row.title,
            en_title: row.en_title,
            description: row.description,
            content: row.content ?? '',
            carousel_img: JSON.stringify([row.picture, row.second]),
            image: JSON.stringify([row.picture]),
            val: row.val ?? '[]',
            attr_groups: JSON.stringify(row.attr_groups ?? []),
            service_tags:
              row.is_lunch === 3 ? '' : row.is_lunch === 1 ? '午餐 · 可自提可外送' : '晚餐 · 可自提可外送',
            is_lunch: row.is_lunch,
            is_try: row.is_try ?? 0,
            is_group: row.is_group ?? 0,
            limit_count: row.limit_count ?? 0,
            discount_price: row.discount_price ?? null,
            date: row.date,
            sold_count: spread(n, 20, 480),
            sort: n,
          })
        ).lastInsertRowid,
      )
      // The first variant becomes the default, so the order of the array passed in decides which
      // portion or temperature that is.
      await inOrder(variants, (v, i) => insertSku.run(id, v.value, v.price, v.stock, i === 0 ? 1 : 0))
      return id
    }

    for (const [kind, list, isLunch] of [
      ['lunch', LUNCH, 1],
      ['dinner', DINNER, 2],
    ] as const) {
      for (let k = 0; k < 2; k += 1) {
        // Each day moves on by two dishes and so does each shop, so shops differ on the same day.
        // The second shop (s = 1) on day 3 takes positions 2 + 6 + 0 = 8 and 9, which wrap round
        // to 0 and 1.
        const spec = list[(s * 2 + day * 2 + k) % list.length]
        // Lunch falls between 2600 and 3400 and dinner between 2900 and 3700, in whole yuan. The
        // different offsets added to n here and in the stock below keep price and stock from being
        // drawn from the same seed.
        const base = (isLunch === 1 ? 2600 : 2900) + spread(n + 7, 0, 8) * 100
        // one of today's lunches at the first shop is sold out, to show the "售罄" state
        const soldOut = s === 0 && day === 0 && kind === 'lunch' && k === 1
        await dish(
          {
            category_id: cats[kind],
            title: spec.title,
            en_title: spec.en,
            description: `${spec.main}配${spec.side}，搭配五常大米饭和当日例汤，现点现做，出餐即封盒保温。`,
            val: mealVal(spec),
            is_lunch: isLunch,
            date,
            attr_groups: [{ name: '规格', items: ['标准份', '加量份'] }],
            picture: dishPictures(spec).plate,
            second: dishPictures(spec).close,
          },
          [
            { value: '标准份', price: base, stock: soldOut ? 0 : spread(n + 3, 15, 60) },
            { value: '加量份', price: base + 500, stock: soldOut ? 0 : spread(n + 5, 5, 30) },
          ],
        )
      }
    }

    // The fixed 3 keeps the group meal apart from the day's two lunches at the first shop today:
    // those are positions 0 and 1, this is 3.
    const groupSpec = LUNCH[(s + day + 3) % LUNCH.length]
    const groupId = await dish(
      {
        category_id: cats.group,
        title: `商务团餐·${groupSpec.main}`,
        en_title: `Business Group Meal · ${groupSpec.en}`,
        description: `${groupSpec.main}、${groupSpec.side}与两道时令小炒，适合部门聚餐与会议用餐，5 份起订。`,
        val: mealVal(groupSpec),
        is_lunch: day % 2 === 0 ? 1 : 2,
        is_group: 1,
        limit_count: 5,
        date,
        picture: dishPictures(groupSpec).group,
        second: dishPictures(groupSpec).plate,
      },
      [{ value: '', price: 2800, stock: spread(n + 11, 60, 120) }],
    )
    // The tiers join without gap or overlap, and the first starts at the minimum order of 5 set in
    // limit_count. As percentages of the price of 2800 they come to 2660, 2520 and 2380; the last
    // is the 8.5 折 that the home page entry promises.
    await insertTier.run(groupId, 5, 9, 95)
    await insertTier.run(groupId, 10, 19, 90)
    await insertTier.run(groupId, 20, 1000, 85)

    // Taken from the dinner list although the trial meal is sold as a lunch. The price of 990
    // below has to match the 9.9 yuan written in the description, the home page entry and the
    // welcome message.
    const trialSpec = DINNER[(s + day + 5) % DINNER.length]
    await dish(
      {
        category_id: cats.trial,
        title: `尝鲜试吃·${trialSpec.main}`,
        en_title: `Trial Set · ${trialSpec.en}`,
        description: `新朋友专享：${trialSpec.main}配${trialSpec.side}，9.9 元体验 Mivaro 的味道，每人限一份。`,
        val: mealVal(trialSpec),
        is_lunch: 1,
        is_try: 1,
        date,
        picture: dishPictures(trialSpec).plate,
        second: dishPictures(trialSpec).close,
      },
      [{ value: '', price: 990, stock: spread(n + 13, 10, 30) }],
    )

    // The drinks go through inOrder because each call of dish moves the shared counter on; run
    // side by side, they could read n in a varying order and lose their stable stock figures.
    await inOrder(DRINKS, async (d) => {
      const picture = drinkPicture(d.title)
      await dish(
        {
          category_id: cats.drink,
          title: d.title,
          en_title: d.en,
          description: d.text,
          content:
            `<p style="font-size: 15px; line-height: 26px; color: #333333;">${d.text}</p>` +
            `<p style="text-align: center;"><img src="${picture}" width="600" height="600" alt="${d.title}" /></p>`,
          is_lunch: 3,
          discount_price: d.price - 200,
          date,
          attr_groups: [{ name: '温度', items: ['常温', '冰镇', '热饮'] }],
          picture,
          second: picture,
        },
        [
          { value: '常温', price: d.price, stock: spread(n + 17, 30, 80) },
          { value: '冰镇', price: d.price, stock: spread(n + 19, 30, 80) },
          { value: '热饮', price: d.price + 100, stock: spread(n + 23, 10, 40) },
        ],
      )
    })
  }
}

export interface SeedOptions {
  /**
   * One moment for the whole run: dates, closures and time stamps are derived from it, so a run
   * that crosses midnight still describes a single day.
   */
  now: Date
  uploadsDir: string
  /** Insert the demo rows (only into an empty database). */
  tables: boolean
}

/**
 * The pictures are written on both paths and outside the transaction, so a failing insert does not
 * take the files back. In the top-up path the menus come first because seedAfterSale picks today's
 * and tomorrow's dishes from them and places no order where it finds none.
 */
export async function seedDemoWorld(db: Sql, repos: Repos, opts: SeedOptions): Promise<void> {
  writeSeedPictures(opts.uploadsDir, [...LUNCH, ...DINNER])
  writeReviewPictures(opts.uploadsDir)
  if (opts.tables) await db.transaction(async () => seedTables(db, repos, opts.now))
  else
    await db.transaction(async () => {
      await topUpMenus(db, opts.now)
      await seedAfterSale(db, repos, opts.now)
    })
}

/**
 * Keeps a demo world made on an earlier day current: the menu days missing from today on are
 * written, and today's closure of the closed shop. Nothing already there is changed or removed.
 */
export async function topUpMenus(db: Sql, at: Date): Promise<number> {
  const today = serviceMoment(at).date
  const shops = await db
    .prepare<[], { id: number; name: string }>('SELECT id, name FROM shops ORDER BY id')
    .all()
  // New products continue after the highest sort in use, so they get neither the sort values nor
  // the counter seeds of existing rows. COALESCE covers an empty products table.
  const sortFrom =
    (await db.prepare<[], number>('SELECT COALESCE(MAX(sort), 0) FROM products').pluck().get()) ?? 0
  const writeDay = menuWriter(db, sortFrom)
  const categoryOf = db.prepare<[number, string], number>(
    'SELECT id FROM categories WHERE shop_id = ? AND kind = ? ORDER BY id LIMIT 1',
  )
  const hasDay = db.prepare<[number, string], number>(
    'SELECT 1 FROM products WHERE shop_id = ? AND date = ? LIMIT 1',
  )
  let written = 0
  for (const shop of shops) {
    const s = SHOPS.findIndex((known) => known.name === shop.name)
    // A shop that is not one of the demo's, such as one added later, is left alone: it gets no
    // menu and no closure.
    if (s < 0) continue
    const ids = await inOrder(['lunch', 'dinner', 'group', 'trial', 'drink'] as const, async (kind) => [
      kind,
      await categoryOf.pluck().get(shop.id, kind),
    ])
    // One missing category skips the whole shop, which is what makes the cast below hold: past
    // this point all five ids are present.
    if (ids.some(([, id]) => id === undefined)) continue
    const cats = Object.fromEntries(ids) as MenuCategories
    for (let day = 0; day < MENU_DAYS; day += 1) {
      const date = addDays(today, day)
      // A single product on the date is enough to count the day as written, so a day that was
      // edited or thinned out is not refilled. Started one day after the last run, a shop has days
      // 0 to 2 already and gets just day 3.
      if (await hasDay.pluck().get(shop.id, date)) continue
      await writeDay(shop.id, s, cats, day, date)
      written += 1
    }
    // Closes the shop for the new today on each start; a closure already stored for the day stays
    // as it is.
    if (s === CLOSED_TODAY_SHOP) {
      await db
        .prepare('INSERT INTO shop_closures (shop_id, date, reason) VALUES (?, ?, ?) ON CONFLICT DO NOTHING')
        .run(shop.id, today, '店内设备检修')
    }
  }
  // Freshly written products have no dish yet. linkDemoDishes fills only empty links, so rows
  // linked earlier keep theirs.
  if (written) await linkDemoDishes(db, at.toISOString())
  return written
}

/**
 * Inserts in the order the rows depend on each other: shops, then points and categories, then
 * menus, users, coupons and messages, with the ids of one step passed on to the next. The seeders
 * at the end look up the shops, menus and customer written before them.
 */
async function seedTables(db: Sql, repos: Repos, at: Date): Promise<void> {
  const today = serviceMoment(at).date
  const stamp = at.toISOString()

  const insertShop = db.prepare(
    `INSERT INTO shops (name, lat, lng, mobile, shop_address, address_detail, city, start_time, end_time,
       lunch_time, dinner_time, distribute_lunch_time, distribute_dinner_time, rasied_lunch_time, rasied_dinner_time,
       vieo_morning_time1, vieo_morning_time2, vieo_afternoon_time1, vieo_afternoon_time2, video_serial,
       limit_dis_km, delivery_fee, packing_fee)
     VALUES (@name, @lat, @lng, @mobile, @shop_address, @address_detail, @city, @open, @close,
       @lunch_time, @dinner_time, @deliveryLunch, @deliveryDinner, @pickupLunch, @pickupDinner,
       '09:00', '11:30', '14:30', '17:00', @video_serial, 5, 500, 100)`,
  )
  // The shop entries hold only the two cut-off times; opening, delivery and pick-up hours come
  // from SERVICE_HOURS and are the same for each shop. The ids keep the order of SHOPS, which the
  // index lookups below rely on.
  const shopIds = await inOrder(SHOPS, async (shop, i) =>
    Number(
      await (
        await insertShop.run({
          ...shop,
          ...SERVICE_HOURS,
          video_serial: `MVR-CAM-${String(i + 1).padStart(3, '0')}`,
        })
      ).lastInsertRowid,
    ),
  )
  await db
    .prepare('INSERT INTO shop_closures (shop_id, date, reason) VALUES (?, ?, ?)')
    .run(shopIds[CLOSED_TODAY_SHOP], today, '店内设备检修')

  const insertPoint = db.prepare(
    `INSERT INTO delivery_points (shop_id, address_detail, deli_address, city, lat, lng, is_delivery)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  )
  // Rounding to six decimals drops floating-point tails: 31.4921 + 0.0012 is stored as 31.4933.
  // The city is copied from the shop.
  const pointIds = await inOrder(POINTS, async (p) => {
    const shop = SHOPS[p.shop]
    return Number(
      await (
        await insertPoint.run(
          shopIds[p.shop],
          p.address_detail,
          p.deli_address,
          shop.city,
          Number((shop.lat + p.dLat).toFixed(6)),
          Number((shop.lng + p.dLng).toFixed(6)),
          p.paused ? 0 : 1,
        )
      ).lastInsertRowid,
    )
  })

  const insertCategory = db.prepare(
    'INSERT INTO categories (shop_id, kind, name, dis, is_sign, content, sort) VALUES (?, ?, ?, ?, ?, ?, ?)',
  )
  // A day has ten products: two lunches, two dinners, a group meal, a trial meal and four drinks.
  // Four shops and four days make 160, so sort runs from 1 to 160.
  const writeDay = menuWriter(db)
  // Filled while the first shop is handled and read by the navigation entries further down, which
  // therefore have to come after the shop loop.
  const firstShopCategories: Record<string, number> = {}
  await inOrder(shopIds, async (shopId, s) => {
    const cat = async (
      kind: string,
      name: string,
      dis: string,
      isSign: number,
      content: string,
      sort: number,
    ) => Number((await insertCategory.run(shopId, kind, name, dis, isSign, content, sort)).lastInsertRowid)
    const cats = {
      lunch: await cat('lunch', '午餐预订', '午餐', 0, `当日午餐 ${SHOPS[s].lunch_time} 前预订`, 1),
      dinner: await cat('dinner', '晚餐预订', '晚餐', 0, `当日晚餐 ${SHOPS[s].dinner_time} 前预订`, 2),
      group: await cat('group', '团餐预订', '团餐', 1, '5 份起订，多订多优惠', 3),
      trial: await cat('trial', '试吃套餐', '尝鲜', 1, '每位顾客限购一份', 4),
      drink: await cat('drink', '御制饮品', '饮品', 0, '随餐加购，不单独售卖', 5),
    }
    if (s === 0) Object.assign(firstShopCategories, cats)
    for (let day = 0; day < MENU_DAYS; day += 1) await writeDay(shopId, s, cats, day, addDays(today, day))
  })

  const insertText = db.prepare(
    'INSERT INTO texts (id, kind, title, content) VALUES (@id, @kind, @title, @content)',
  )
  for (const text of [orderingNotice(SHOPS), ...INFO_TEXTS]) await insertText.run(text)

  const insertNav = db.prepare(
    'INSERT INTO nav_entries (slot, image, title, description, target, sort) VALUES (?, ?, ?, ?, ?, ?)',
  )
  await insertNav.run(0, PICTURES.banner, '', '', null, 1)
  // Each tuple holds title, description, target category and picture. The pictures follow the
  // rotation for shop 0 on day 0: 0 for lunch and dinner, 0 + 0 + 3 for the group meal and 0 + 0 +
  // 5 for the trial meal. Changing the rotation means changing these too.
  const entries: [string, string, number | null, string][] = [
    // each entry shows a dish its section serves today at the first shop
    // the cut-offs are each shop's own: the menu section and the notice name them
    ['午餐预订', '按天预订，当日午餐现做', firstShopCategories.lunch, dishPictures(LUNCH[0]).plate],
    ['晚餐预订', '按天预订，当日晚餐现做', firstShopCategories.dinner, dishPictures(DINNER[0]).plate],
    ['团餐预订', '5 份起订，最低 8.5 折', firstShopCategories.group, dishPictures(LUNCH[3]).group],
    ['试吃套餐', '新朋友 9.9 元尝鲜', firstShopCategories.trial, dishPictures(DINNER[5]).plate],
    ['边吃边看', '实时观看门店厨房', null, PICTURES.kitchen],
  ]
  await inOrder(
    entries,
    async ([title, description, target, image], i) =>
      await insertNav.run(1, image, title, description, target, i + 1),
  )
  await insertNav.run(2, PICTURES.entry, '', '', null, 1)
  await insertNav.run(3, PICTURES.menuHeader, '', '', null, 1)
  await insertNav.run(4, PICTURES.userHeader, '', '', null, 1)
  await insertNav.run(5, PICTURES.ad, '', '', null, 1)

  // Has to exist before the after-sale and invoice seeders run: they look the customer up by
  // mobile number and return without writing anything if there is none.
  const customer = await repos.users.create({ ...DEMO_USERS.customer, avatar: PICTURES.avatar })
  await repos.users.create({ ...DEMO_USERS.rider })
  await repos.users.create({ ...DEMO_USERS.staff, shop_id: shopIds[0] })

  const insertAddress = db.prepare(
    `INSERT INTO addresses (user_id, address_id, street, contactor_name, phone, gender, current_tip, is_default, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  // The four addresses cover different cases: the default at the first shop, one at the second
  // shop, one at the paused point and one at the shop that is closed today.
  await insertAddress.run(customer.id, pointIds[0], '12 层 1205 室', '张伟', '13800000001', 0, 0, 1, stamp)
  await insertAddress.run(customer.id, pointIds[3], '3 单元 502 室', '张伟', '13800000001', 0, 1, 0, stamp)
  await insertAddress.run(customer.id, pointIds[2], '2 号楼 8 层', '李静', '13912345678', 1, 0, 0, stamp)
  await insertAddress.run(customer.id, pointIds[7], 'C 座 15 层', '张伟', '13800000001', 0, 0, 0, stamp)

  // scope 0 every order, 1 group meals, 2 first order; the welcome one is what new customers get
  const insertCoupon = db.prepare(
    `INSERT INTO coupons (name, description, money, min_amount, valid_days, scope, is_welcome)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  )
  // Amounts are in hundredths of a yuan, so 500 is the 5 yuan that the welcome message names.
  const welcome = Number(
    (await insertCoupon.run('新人红包', '首单立减，满任意金额可用', 500, 0, 30, 2, 1)).lastInsertRowid,
  )
  const lateness = Number(
    (await insertCoupon.run('超时补偿券', '外送超时补偿，下次订餐抵用', 300, 0, 15, 0, 0)).lastInsertRowid,
  )
  const everyday = Number(
    (await insertCoupon.run('满减红包', '订单满20元立减3元', 300, 2000, 15, 0, 0)).lastInsertRowid,
  )
  const group = Number(
    (await insertCoupon.run('团餐红包', '团餐订单专享，满100元可用', 1000, 10000, 60, 1, 0)).lastInsertRowid,
  )
  const insertUserCoupon = db.prepare(
    'INSERT INTO user_coupons (user_id, coupon_id, start_at, end_at, used_at) VALUES (?, ?, ?, ?, ?)',
  )
  // The dates are stored on the customer's own row, so the 30 days must be repeated here to agree
  // with the coupon's valid_days. The grant below records the mobile number along with this row's
  // id.
  const welcomed = await insertUserCoupon.run(customer.id, welcome, today, addDays(today, 30), null)
  await db
    .prepare('INSERT INTO welcome_grants (mobile, user_coupon_id, created_at) VALUES (?, ?, ?)')
    .run(customer.mobile, welcomed.lastInsertRowid, stamp)
  await insertUserCoupon.run(customer.id, group, today, addDays(today, 60), null)
  // the demo customer has ordered before: this one is what still applies to an ordinary meal
  await insertUserCoupon.run(customer.id, everyday, today, addDays(today, 15), null)
  // Used ten days ago, within its window of 20 to 5 days ago. The row after it ended yesterday
  // without being used, so the customer has both a spent and an expired coupon.
  await insertUserCoupon.run(
    customer.id,
    lateness,
    addDays(today, -20),
    addDays(today, -5),
    addDays(today, -10),
  )
  await insertUserCoupon.run(customer.id, lateness, addDays(today, -30), addDays(today, -1), null)

  const insertCategoryA = db.prepare('INSERT INTO article_categories (name, sort) VALUES (?, ?)')
  const system = Number((await insertCategoryA.run('系统公告', 1)).lastInsertRowid)
  const activity = Number((await insertCategoryA.run('活动消息', 2)).lastInsertRowid)
  const insertArticle = db.prepare(
    `INSERT INTO articles (category_id, user_id, title, image, description, content, is_system, msg_type, target, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  // Has no user, unlike the two messages after it, which belong to the demo customer. Its text
  // names the shop at CLOSED_TODAY_SHOP and has to change along with that index.
  await insertArticle.run(
    system,
    null,
    '南京河西万达店今日设备检修',
    '',
    '今日暂停营业，明日恢复，今天可在其他门店预订。',
    `<p ${'style="font-size: 15px; line-height: 26px;"'}>因店内设备检修，南京河西万达店今日暂停营业，明日恢复。给您带来不便，敬请谅解！</p>`,
    1,
    0,
    '',
    stamp,
  )
  await insertArticle.run(
    activity,
    customer.id,
    '团餐红包已到账',
    PICTURES.entry,
    '10 元团餐红包已放入您的账户，60 天内有效。',
    '',
    0,
    -1,
    '/pages/user/coupon',
    stamp,
  )
  const read = await insertArticle.run(
    activity,
    customer.id,
    '欢迎来到 Mivaro',
    PICTURES.banner,
    '新人红包 5 元已到账，试吃套餐 9.9 元等你来尝。',
    '',
    0,
    -1,
    '/pages/index/index',
    stamp,
  )
  // Marks just the welcome message as read, so the customer starts with both read and unread
  // messages.
  await db
    .prepare('INSERT INTO article_reads (user_id, article_id) VALUES (?, ?)')
    .run(customer.id, read.lastInsertRowid)

  await seedDishContent(db)
  await seedReviews(db, repos, at)
  await seedAfterSale(db, repos, at)
  await seedRiderOrders(db, repos, at)
  await seedVideo(db, repos, at)
  await seedMessages(db, repos, at)
  await seedInvoices(db, repos, at)
  // Copies titles, descriptions, prices and tiers from the products as they stand, so what the
  // seeders above leave on a product is what enters the catalogue.
  await linkDemoDishes(db, stamp)
  await seedStaff(repos)
}
