/*
 * Registers the console's HTTP routes for dishes, pictures, shop menus, closures, coupons, home
 * content, staff and reports. A request is first checked against a JSON schema where the route has
 * one, then the access guard yields the caller, and for shop data the caller's reach is checked
 * too. Reads then go straight to the repositories. Apart from the picture upload, a change runs
 * inside one transaction together with its audit line, and the answer is built after that
 * transaction has finished. Handlers keep no state between requests.
 */
import multipart from '@fastify/multipart'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { ok, Refusal } from '../errors'
import { mobilesOf } from '../repos/planning-coupons'
import { sniffPicture, storePicture } from '../pictures'
import type {
  Closure,
  CouponTemplateInput,
  DeliveryPointInput,
  DishInput,
  HomeEntryInput,
  Meal,
  MenuEntryInput,
  ReportQuery,
  ShopInput,
} from '../../console/api/planning-types'
import type { Right } from '../../console/api/roles'
import type { StaffInput } from '../../console/api/planning-contract'
import type { ConsoleAccess, StaffContext } from './access'

/**
 * This comes to 5,242,880 bytes. The multipart limit and the number in the refusal message both
 * derive from it, so changing it here keeps the two in step.
 */
export const PICTURE_LIMIT_BYTES = 5 * 1024 * 1024
export const NOT_PICTURE = '只能上传 JPG、PNG、WebP 或 GIF 图片'

/**
 * The minimum of 1 matters beyond validation: handlers below choose between create and update by
 * whether the id is truthy, so an id of 0 must not get through as if it were absent.
 */
const id = { type: 'integer', minimum: 1 } as const
/**
 * Checks the shape alone: 2025-3-1 is turned down, while a well-formed day that no calendar has
 * would pass. The fixed width also means such dates sort correctly as text.
 */
const date = { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2}$' } as const
/**
 * Fields that are not named in properties are still let through, because additionalProperties is
 * not set. Routes such as /dishes/save rely on that: they declare just the id and hand the
 * remaining fields to the repository.
 */
const body = (properties: Record<string, object>, required: string[] = []) =>
  ({ body: { type: 'object', properties, required } }) as const
/**
 * The same for the query string. Its values arrive as text, so the integer types here also depend
 * on the validator turning "1" into 1 before a handler compares it.
 */
const query = (properties: Record<string, object>, required: string[] = []) =>
  ({ querystring: { type: 'object', properties, required } }) as const

/** The console's planning and report operations, below the console's API prefix. */
export async function consolePlanningRoutes(app: FastifyInstance, access: ConsoleAccess) {
  const { planning, reports, staff: staffRepo } = app.repos
  // A function, not a value: the server may run past midnight, and a date read once at
  // registration would go stale.
  const today = () => app.mivaro.moment().date

  /** The caller with the right, for one of their shops. */
  async function forShop(req: FastifyRequest, reply: FastifyReply, right: Right, shopId: number) {
    // The guard has to come first, since it supplies the caller whose shops are then checked. The
    // result of who.shop is dropped here, so a shop out of reach must be refused by a throw, not
    // by a return value.
    const who = await access.guard(req, reply, right)
    who.shop(shopId)
    return who
  }
  // one line of the audit log per change, with what changed
  const audit = (
    who: StaffContext,
    action: string,
    shopId: number | null,
    target: string | number,
    detail: unknown = '',
  ) =>
    staffRepo.audit({
      staff: who.staff,
      shopId,
      action,
      target: String(target),
      detail: typeof detail === 'string' ? detail : JSON.stringify(detail),
    })

  // the change and its audit line are kept together or not at all
  const logged = <T>(fn: () => Promise<T>) => app.repos.transaction(fn)

  // ---- dishes: the owner keeps the catalogue; managers read it to plan their menus
  app.get<{ Querystring: { archived?: number } }>(
    '/dishes',
    { schema: query({ archived: { type: 'integer', enum: [0, 1] } }) },
    async (req, reply) => {
      await access.guard(req, reply, 'menus')
      // Without the parameter the comparison gives false, the same as archived=0.
      return ok(await planning.dishes.list(req.query.archived === 1))
    },
  )
  // One route both creates and edits: a body with id 7 updates dish 7, a body without an id
  // creates a new one.
  app.post<{ Body: DishInput & { id?: number } }>(
    '/dishes/save',
    { schema: body({ id }) },
    async (req, reply) => {
      const who = await access.guard(req, reply, 'dishes')
      // The id is split off so that input carries the dish's own fields and the id travels
      // separately.
      const { id: dishId, ...input } = req.body
      const dish = await logged(async () => {
        // Update is also given today's date, create is not. Both return the stored dish, which
        // feeds the audit line and the answer.
        const saved = dishId
          ? await planning.dishes.update(dishId, input, today())
          : await planning.dishes.create(input)
        // The shop is null because the change is not tied to one shop. The whole saved dish goes
        // into the detail as JSON, so the log shows the state after the change.
        await audit(who, dishId ? 'dish_edit' : 'dish_create', null, saved.title, saved)
        return saved
      })
      return ok(dish, '已保存')
    },
  )
  app.post<{ Body: { id: number; archived: boolean } }>(
    '/dishes/archive',
    { schema: body({ id, archived: { type: 'boolean' } }, ['id', 'archived']) },
    async (req, reply) => {
      const who = await access.guard(req, reply, 'dishes')
      const { archived } = req.body
      const dish = await logged(async () => {
        // Archiving takes effect from a day, so it is given today; restoring needs the id alone.
        const saved = archived
          ? await planning.dishes.archive(req.body.id, today())
          : await planning.dishes.restore(req.body.id)
        await audit(who, archived ? 'dish_archive' : 'dish_restore', null, saved.title)
        return saved
      })
      return ok(dish, archived ? '已归档，今天起不再供应' : '已恢复')
    },
  )

  // ---- pictures: checked by their bytes, never by the name or type the browser gives
  await app.register(async (scope) => {
    // Registered on the inner scope, so multipart parsing is available to the picture route and
    // the JSON routes outside do not start accepting forms. The limits allow one file and two
    // fields, three parts in total.
    await scope.register(multipart, {
      limits: { fileSize: PICTURE_LIMIT_BYTES, files: 1, fields: 2, parts: 3 },
    })
    scope.post('/pictures', async (req, reply) => {
      const who = await access.guard(req, reply, 'menus')
      if (!req.isMultipart()) throw new Refusal('请以表单方式上传图片')
      // A failure while reading the form is turned into undefined, so it ends in the same refusal
      // as a form without a file.
      const file = await req.file().catch(() => undefined)
      if (!file) throw new Refusal('请选择图片')
      let content: Buffer
      try {
        // The file is read into memory as a whole, which the size limit keeps bounded. Going over
        // the limit makes toBuffer throw, and the catch turns that into a message for the user.
        content = await file.toBuffer()
      } catch {
        // 5,242,880 / 1024 / 1024 gives 5, so the message reads 5 MB.
        throw new Refusal(`图片不能超过 ${PICTURE_LIMIT_BYTES / 1024 / 1024} MB`)
      }
      // checked by its bytes and decoded once, with the WebP widths the phone asks for
      const kind = sniffPicture(content)
      // The detected kind serves as a yes or no here; storePicture gets the bytes alone.
      if (!kind) throw new Refusal(NOT_PICTURE)
      // Storing comes before the audit line because the line's target is the url that storePicture
      // returns.
      const url = await storePicture(app.mivaro.uploadsDir, 'media', content)
      await audit(who, 'picture_upload', null, url)
      return ok({ url })
    })
  })

  // ---- menu days of a shop
  app.get<{ Querystring: { shop_id: number; from: string; to: string } }>(
    '/menu/summary',
    { schema: query({ shop_id: id, from: date, to: date }, ['shop_id', 'from', 'to']) },
    async (req, reply) => {
      // Called for its refusal alone: reads leave no audit line, so the returned caller is not
      // needed.
      await forShop(req, reply, 'menus', req.query.shop_id)
      return ok(await planning.menu.summary(req.query.shop_id, req.query.from, req.query.to))
    },
  )
  app.get<{ Querystring: { shop_id: number; date: string } }>(
    '/menu/day',
    { schema: query({ shop_id: id, date }, ['shop_id', 'date']) },
    async (req, reply) => {
      await forShop(req, reply, 'menus', req.query.shop_id)
      return ok(await planning.menu.day(req.query.shop_id, req.query.date))
    },
  )
  // The stock field may be left out. When present it is an object with free keys, each holding an
  // integer.
  app.post<{ Body: MenuEntryInput }>(
    '/menu/place',
    {
      schema: body(
        {
          shop_id: id,
          date,
          meal: { type: 'integer', enum: [1, 2, 3] },
          dish_id: id,
          stock: { type: 'object', additionalProperties: { type: 'integer' } },
        },
        ['shop_id', 'date', 'meal', 'dish_id'],
      ),
    },
    async (req, reply) => {
      const who = await forShop(req, reply, 'menus', req.body.shop_id)
      await logged(async () => {
        // The cast to Meal rests on the schema, which has already limited the value to 1, 2 or 3.
        // The returned product id becomes part of the audit target, for example "2025-03-10 #41".
        const productId = await planning.menu.place({ ...req.body, meal: req.body.meal as Meal }, today())
        await audit(who, 'menu_place', req.body.shop_id, `${req.body.date} #${productId}`, req.body)
      })
      // Read again after the transaction, so the console gets the whole day as it now stands and
      // not just the new entry.
      return ok(await planning.menu.day(req.body.shop_id, req.body.date), '已排入菜单')
    },
  )
  app.post<{ Body: { sku_id: number; stock: number } }>(
    '/menu/stock',
    { schema: body({ sku_id: id, stock: { type: 'integer' } }, ['sku_id', 'stock']) },
    async (req, reply) => {
      // The request names a SKU and no shop, so the shop to check is looked up from the SKU and
      // not taken from the client.
      const shopId = await planning.menu.shopOfSku(req.body.sku_id)
      // The guard runs before the lookup's result is acted on, so a caller without the right gets
      // the guard's answer whether or not the SKU exists.
      const who = await access.guard(req, reply, 'menus')
      // Must stand before who.shop, which needs a real shop id.
      if (shopId === undefined) throw new Refusal('规格不存在')
      who.shop(shopId)
      await logged(async () => {
        await planning.menu.setStock(req.body.sku_id, req.body.stock, today())
        // For SKU 12 set to 30 the log reads "#12" with the detail "库存 30". The new value is kept,
        // the former one is not.
        await audit(who, 'menu_stock', shopId, `#${req.body.sku_id}`, `库存 ${req.body.stock}`)
      })
      return ok(null, '库存已更新')
    },
  )
  app.post<{ Body: { product_id: number; on_sale: boolean } }>(
    '/menu/on-sale',
    { schema: body({ product_id: id, on_sale: { type: 'boolean' } }, ['product_id', 'on_sale']) },
    async (req, reply) => {
      // As with the stock route, the shop comes from the stored entry, and the missing case is
      // answered after the guard.
      const shopId = await planning.menu.shopOfEntry(req.body.product_id)
      const who = await access.guard(req, reply, 'menus')
      if (shopId === undefined) throw new Refusal('菜品不存在')
      who.shop(shopId)
      await logged(async () => {
        await planning.menu.setOnSale(req.body.product_id, req.body.on_sale, today())
        await audit(
          who,
          req.body.on_sale ? 'menu_resume' : 'menu_withdraw',
          shopId,
          `#${req.body.product_id}`,
        )
      })
      return ok(null, req.body.on_sale ? '已上架' : '已下架，已下的订单照常')
    },
  )
  // The span is one day or one week, and times says how often it is repeated. The schema bounds
  // the span but asks no more of times than that it be an integer.
  app.post<{ Body: { shop_id: number; from: string; span: 1 | 7; times: number } }>(
    '/menu/copy',
    {
      schema: body(
        { shop_id: id, from: date, span: { type: 'integer', enum: [1, 7] }, times: { type: 'integer' } },
        ['shop_id', 'from', 'span', 'times'],
      ),
    },
    async (req, reply) => {
      const b = req.body
      const who = await forShop(req, reply, 'menus', b.shop_id)
      const result = await logged(async () => {
        const r = await planning.menu.copy(b.shop_id, b.from, b.span, b.times, today())
        // The outcome is spread after the request, so one detail holds both what was asked and
        // what came of it, including the copied and skipped counts.
        await audit(who, 'menu_copy', b.shop_id, b.from, { ...b, ...r })
        return r
      })
      // With 12 copied and 3 skipped the message names both numbers; with 0 skipped the second
      // half is dropped.
      return ok(
        result,
        `已复制 ${result.copied} 道菜${result.skipped ? `，${result.skipped} 道已在菜单中，未重复添加` : ''}`,
      )
    },
  )
  // Both times are required, so a request states the lunch and dinner cut-offs together. The right
  // asked for is 'menus', not 'shops', so setting cut-offs goes with planning the menu.
  app.post<{ Body: { shop_id: number; lunch_time: string; dinner_time: string } }>(
    '/menu/cutoff',
    {
      schema: body({ shop_id: id, lunch_time: { type: 'string' }, dinner_time: { type: 'string' } }, [
        'shop_id',
        'lunch_time',
        'dinner_time',
      ]),
    },
    async (req, reply) => {
      const b = req.body
      const who = await forShop(req, reply, 'menus', b.shop_id)
      const saved = await logged(async () => {
        // The schema asks no more of the two times than that they are strings. The returned shop
        // supplies the name for the audit line.
        const shop = await planning.shops.setCutoffs(b.shop_id, b.lunch_time, b.dinner_time)
        await audit(who, 'shop_cutoff', b.shop_id, shop.name, `午餐 ${b.lunch_time}，晚餐 ${b.dinner_time}`)
        return shop
      })
      return ok(saved, '截止时间已保存')
    },
  )

  // ---- shops
  app.get('/shops', async (req, reply) => {
    const who = await access.guard(req, reply, 'shops')
    // The caller's own shops are handed to the query, so the list is narrowed there and needs no
    // filter afterwards.
    return ok(await planning.shops.list(who.shops))
  })
  app.post<{ Body: { id?: number; shop: ShopInput; points?: DeliveryPointInput[] } }>(
    '/shops/save',
    { schema: body({ id, shop: { type: 'object' }, points: { type: 'array', maxItems: 50 } }, ['shop']) },
    async (req, reply) => {
      const { id: shopId, shop, points } = req.body
      // Editing needs the 'shops' right and reach over that very shop. Creating has no shop to
      // check yet, so it asks for the separate 'newShop' right instead.
      const who = shopId
        ? await forShop(req, reply, 'shops', shopId)
        : await access.guard(req, reply, 'newShop')
      const saved = await logged(async () => {
        const s = shopId
          ? await planning.shops.update(shopId, shop, points)
          : await planning.shops.create(shop, points)
        // Uses s.id, not shopId: on creation shopId is undefined, and the line has to be filed
        // under the id the new shop has just received.
        await audit(who, shopId ? 'shop_edit' : 'shop_create', s.id, s.name, s)
        return s
      })
      return ok(saved, '已保存')
    },
  )
  app.post<{ Body: { id: number; paused: boolean } }>(
    '/shops/pause',
    { schema: body({ id, paused: { type: 'boolean' } }, ['id', 'paused']) },
    async (req, reply) => {
      const who = await forShop(req, reply, 'shops', req.body.id)
      const saved = await logged(async () => {
        // The wanted state is sent, not a toggle, so repeating a request asks for the same result
        // again.
        const s = await planning.shops.setPaused(req.body.id, req.body.paused)
        await audit(who, req.body.paused ? 'shop_pause' : 'shop_resume', s.id, s.name)
        return s
      })
      return ok(saved, req.body.paused ? '门店已暂停接单，已下的订单照常' : '门店已恢复接单')
    },
  )
  app.get<{ Querystring: { shop_id: number } }>(
    '/closures',
    { schema: query({ shop_id: id }, ['shop_id']) },
    async (req, reply) => {
      // Closures are stored through planning.shops but guarded by 'menus', so whoever plans a
      // shop's menu can also set its closed days.
      await forShop(req, reply, 'menus', req.query.shop_id)
      return ok(await planning.shops.closures(req.query.shop_id, today()))
    },
  )
  app.post<{ Body: Closure }>(
    '/closures/add',
    {
      schema: body({ shop_id: id, from: date, to: date, reason: { type: 'string' } }, [
        'shop_id',
        'from',
        'to',
        'reason',
      ]),
    },
    async (req, reply) => {
      const who = await forShop(req, reply, 'menus', req.body.shop_id)
      await logged(async () => {
        // Today is passed along with the closure, as it is for removal and for the list, so all
        // three work from the same clock.
        await planning.shops.addClosure(req.body, today())
        await audit(who, 'closure_add', req.body.shop_id, `${req.body.from}~${req.body.to}`, req.body.reason)
      })
      // The list is fetched after the transaction has finished, so the answer already includes the
      // new closure.
      return ok(await planning.shops.closures(req.body.shop_id, today()), '已设置停业')
    },
  )
  app.post<{ Body: { shop_id: number; from: string; to: string } }>(
    '/closures/remove',
    { schema: body({ shop_id: id, from: date, to: date }, ['shop_id', 'from', 'to']) },
    async (req, reply) => {
      const who = await forShop(req, reply, 'menus', req.body.shop_id)
      await logged(async () => {
        // A closure is addressed by its shop and both dates; there is no closure id in the
        // request.
        await planning.shops.removeClosure(req.body.shop_id, req.body.from, req.body.to, today())
        await audit(who, 'closure_remove', req.body.shop_id, `${req.body.from}~${req.body.to}`)
      })
      return ok(await planning.shops.closures(req.body.shop_id, today()), '已取消停业')
    },
  )

  // ---- coupons
  app.get('/coupons', async (req, reply) => {
    await access.guard(req, reply, 'coupons')
    return ok(await planning.coupons.list(today()))
  })
  app.post<{ Body: CouponTemplateInput & { id?: number } }>(
    '/coupons/save',
    { schema: body({ id }) },
    async (req, reply) => {
      const who = await access.guard(req, reply, 'coupons')
      const { id: couponId, ...input } = req.body
      await logged(async () => {
        // With id 5 the update runs and savedId is 5, so create is skipped by the ??. Without an
        // id the update is skipped and create supplies the new id.
        if (couponId) await planning.coupons.update(couponId, input)
        const savedId = couponId ?? (await planning.coupons.create(input))
        // The name comes from the request, since the update's result is not used. The id is added
        // to the detail because the target holds just the name.
        await audit(who, couponId ? 'coupon_edit' : 'coupon_create', null, input.name, {
          id: savedId,
          ...input,
        })
      })
      return ok(await planning.coupons.list(today()), '已保存')
    },
  )
  // The id may be null but may not be missing, so clearing the welcome coupon has to be asked for
  // outright.
  app.post<{ Body: { id: number | null } }>(
    '/coupons/welcome',
    { schema: body({ id: { type: ['integer', 'null'], minimum: 1 } }, ['id']) },
    async (req, reply) => {
      const who = await access.guard(req, reply, 'coupons')
      await logged(async () => {
        await planning.coupons.setWelcome(req.body.id)
        // Logs "#5" when coupon 5 is chosen and "无" when the choice is cleared.
        await audit(who, 'coupon_welcome', null, req.body.id === null ? '无' : `#${req.body.id}`)
      })
      return ok(await planning.coupons.list(today()), req.body.id ? '已设为新人红包' : '已取消新人红包')
    },
  )
  // The numbers arrive as one block of text, up to 200,000 characters, which mobilesOf turns into
  // the list that grant works on.
  app.post<{ Body: { id: number; mobiles: string } }>(
    '/coupons/grant',
    { schema: body({ id, mobiles: { type: 'string', maxLength: 200_000 } }, ['id', 'mobiles']) },
    async (req, reply) => {
      const who = await access.guard(req, reply, 'coupons')
      const report = await logged(async () => {
        const r = await planning.coupons.grant(req.body.id, mobilesOf(req.body.mobiles), today())
        // The audit line keeps the two counts, not the phone numbers.
        await audit(who, 'coupon_grant', null, `#${req.body.id}`, `发放 ${r.granted}，未发放 ${r.refused}`)
        return r
      })
      return ok(report, `已发放 ${report.granted} 张${report.refused ? `，${report.refused} 个未发放` : ''}`)
    },
  )

  // ---- home and texts
  app.get('/content/home', async (req, reply) => {
    await access.guard(req, reply, 'content')
    return ok(await planning.content.home())
  })
  // All three parts are required, so one save states the whole home content; an empty array is how
  // a part is left empty. The entries are checked here to be objects and no further.
  app.post<{ Body: { banner: string[]; launch_ad: string[]; entries: HomeEntryInput[] } }>(
    '/content/home',
    {
      schema: body(
        {
          banner: { type: 'array', items: { type: 'string' } },
          launch_ad: { type: 'array', items: { type: 'string' } },
          entries: { type: 'array', items: { type: 'object' } },
        },
        ['banner', 'launch_ad', 'entries'],
      ),
    },
    async (req, reply) => {
      const who = await access.guard(req, reply, 'content')
      const saved = await logged(async () => {
        const home = await planning.content.saveHome(req.body)
        // Logs what saveHome returned, not the request body, so the detail matches the answer sent
        // to the console.
        await audit(who, 'content_home', null, '首页', home)
        return home
      })
      return ok(saved, '已保存')
    },
  )
  app.get('/content/texts', async (req, reply) => {
    await access.guard(req, reply, 'content')
    // Two reads joined in one answer, so the console can fill its text page with a single request.
    return ok({
      texts: await planning.content.texts(),
      reminder_title: await planning.content.reminderTitle(),
    })
  })
  app.post<{ Body: { id: number; title: string; content: string } }>(
    '/content/text',
    {
      schema: body({ id, title: { type: 'string' }, content: { type: 'string' } }, [
        'id',
        'title',
        'content',
      ]),
    },
    async (req, reply) => {
      const who = await access.guard(req, reply, 'content')
      const saved = await logged(async () => {
        const text = await planning.content.saveText(req.body.id, req.body.title, req.body.content)
        // The title alone is logged; the text's content does not go into the audit line.
        await audit(who, 'content_text', null, text.title)
        return text
      })
      return ok(saved, '已保存')
    },
  )
  app.post<{ Body: { title: string } }>(
    '/content/reminder',
    { schema: body({ title: { type: 'string' } }, ['title']) },
    async (req, reply) => {
      const who = await access.guard(req, reply, 'content')
      const title = await logged(async () => {
        // The title that comes back from the repository is the one logged and returned, in place
        // of the one sent.
        const t = await planning.content.saveReminderTitle(req.body.title)
        await audit(who, 'content_reminder', null, t)
        return t
      })
      return ok(title, '已保存')
    },
  )
  app.get('/categories', async (req, reply) => {
    await access.guard(req, reply, 'content')
    return ok(await planning.content.categories())
  })

  // ---- staff (owner)
  app.get('/staff', async (req, reply) => {
    await access.guard(req, reply, 'staff')
    return ok(await app.repos.staffAdmin.list())
  })
  app.post<{ Body: StaffInput }>(
    '/staff/save',
    {
      schema: body(
        {
          id,
          name: { type: 'string' },
          mobile: { type: 'string' },
          role: { type: 'string' },
          shops: { type: 'array', items: { type: 'integer' }, maxItems: 500 },
        },
        ['name', 'mobile', 'role', 'shops'],
      ),
    },
    async (req, reply) => {
      const who = await access.guard(req, reply, 'staff')
      const list = await logged(async () => {
        // Save returns the staff list, not the one person, which is why the audit line below takes
        // name, mobile and role from the request.
        const saved = await app.repos.staffAdmin.save(req.body)
        await audit(
          who,
          req.body.id ? 'staff_edit' : 'staff_add',
          null,
          `${req.body.name} ${req.body.mobile}`,
          {
            role: req.body.role,
            shops: req.body.shops,
          },
        )
        return saved
      })
      return ok(list, '已保存')
    },
  )
  app.post<{ Body: { id: number } }>(
    '/staff/remove',
    { schema: body({ id }, ['id']) },
    async (req, reply) => {
      const who = await access.guard(req, reply, 'staff')
      const list = await logged(async () => {
        // Looked up before the removal, because the audit line needs the name and mobile of
        // someone who is about to leave the list. An unknown id falls back to a target such as
        // "#12".
        const gone = (await app.repos.staffAdmin.list()).find((s) => s.id === req.body.id)
        // The caller's own id goes along as the second argument, so the repository can tell who is
        // asking.
        const after = await app.repos.staffAdmin.remove(req.body.id, who.staff.id)
        await audit(who, 'staff_remove', null, gone ? `${gone.name} ${gone.mobile}` : `#${req.body.id}`)
        return after
      })
      return ok(list, '已移除，该账号已退出登录')
    },
  )

  // ---- reports: of the caller's shops only, whatever the query names
  app.get<{ Querystring: Partial<ReportQuery> & Pick<ReportQuery, 'from' | 'to'> }>(
    '/reports',
    {
      schema: query(
        {
          from: date,
          to: date,
          shop_id: { type: 'integer', minimum: 0 },
          meal: { type: 'integer', enum: [0, 1, 2] },
          grain: { type: 'string', enum: ['day', 'week', 'month'] },
        },
        ['from', 'to'],
      ),
    },
    async (req, reply) => {
      const who = await access.guard(req, reply, 'reports')
      // The query is spread last, so what was sent wins over the defaults: a query with just from,
      // to and meal=2 becomes shop_id 0, meal 2, grain 'day'.
      const q = { shop_id: 0, meal: 0 as const, grain: 'day' as const, ...req.query }
      // Here 0 is allowed and names no shop, so there is nothing to check; the caller's shops
      // passed to build still set the bounds.
      if (q.shop_id) who.shop(q.shop_id)
      return ok(await reports.build(q, who.shops))
    },
  )
}
