import { randomBytes } from 'node:crypto'
import { mkdir, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import multipart from '@fastify/multipart'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { ok, Refusal } from '../errors'
import { mobilesOf } from '../repos/planning-coupons'
import { sniffKind } from '../routes/upload'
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

/** Who may do what: the console's session and role check, given by the console's own module. */
export interface PlanningAccess {
  /** The signed-in staff member if their role is one of `roles`; refuses otherwise. */
  staff(req: FastifyRequest, roles: readonly StaffRole[]): Promise<PlanningStaff>
  /** Refuses unless the member may act for the shop. */
  shop(staff: PlanningStaff, shopId: number): void
  /** Writes one line of the audit log. */
  audit(
    req: FastifyRequest,
    staff: PlanningStaff,
    entry: { action: string; shopId: number | null; detail: unknown },
  ): Promise<void>
}

export type StaffRole = 'owner' | 'manager' | 'kitchen'

export interface PlanningStaff {
  id: number
  role: StaffRole
  /** The shops of a manager or kitchen account; every shop for the owner. */
  shops: number[] | 'all'
}

const OWNER = ['owner'] as const
const PLANNERS = ['owner', 'manager'] as const

export const PICTURE_LIMIT_BYTES = 5 * 1024 * 1024
const PICTURE_KINDS = ['jpg', 'png', 'gif', 'webp']

const id = { type: 'integer', minimum: 1 } as const
const date = { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2}$' } as const
const body = (properties: Record<string, object>, required: string[] = []) =>
  ({ body: { type: 'object', properties, required } }) as const
const query = (properties: Record<string, object>, required: string[] = []) =>
  ({ querystring: { type: 'object', properties, required } }) as const

/** The console's planning and report operations, below the console's API prefix. */
export async function planningRoutes(app: FastifyInstance, opts: { access: PlanningAccess }) {
  const { access } = opts
  const { planning, reports } = app.repos
  const today = () => app.mivaro.moment().date

  async function forShop(req: FastifyRequest, shopId: number) {
    const staff = await access.staff(req, PLANNERS)
    access.shop(staff, shopId)
    return staff
  }
  const shopsOf = async (staff: PlanningStaff) =>
    staff.shops === 'all' ? (await planning.shops.list()).map((s) => s.id) : staff.shops

  // ---- dishes (the owner keeps the catalogue; managers read it to plan their menus)
  app.get<{ Querystring: { archived?: number } }>(
    '/dishes',
    { schema: query({ archived: { type: 'integer', enum: [0, 1] } }) },
    async (req) => {
      await access.staff(req, PLANNERS)
      return ok(await planning.dishes.list(req.query.archived === 1))
    },
  )
  app.post<{ Body: DishInput & { id?: number } }>('/dishes/save', { schema: body({ id }) }, async (req) => {
    const staff = await access.staff(req, OWNER)
    const { id: dishId, ...input } = req.body
    const dish = dishId
      ? await planning.dishes.update(dishId, input, today())
      : await planning.dishes.create(input)
    await access.audit(req, staff, {
      action: dishId ? 'dish.edit' : 'dish.create',
      shopId: null,
      detail: dish,
    })
    return ok(dish, '已保存')
  })
  app.post<{ Body: { id: number; archived: boolean } }>(
    '/dishes/archive',
    { schema: body({ id, archived: { type: 'boolean' } }, ['id', 'archived']) },
    async (req) => {
      const staff = await access.staff(req, OWNER)
      const dish = req.body.archived
        ? await planning.dishes.archive(req.body.id, today())
        : await planning.dishes.restore(req.body.id)
      await access.audit(req, staff, {
        action: req.body.archived ? 'dish.archive' : 'dish.restore',
        shopId: null,
        detail: { id: dish.id, title: dish.title },
      })
      return ok(dish, req.body.archived ? '已归档' : '已恢复')
    },
  )

  // ---- pictures: checked by their bytes, never by the name or type the browser gives
  await app.register(async (scope) => {
    await scope.register(multipart, {
      limits: { fileSize: PICTURE_LIMIT_BYTES, files: 1, fields: 2, parts: 3 },
    })
    scope.post('/pictures', async (req) => {
      await access.staff(req, PLANNERS)
      if (!req.isMultipart()) throw new Refusal('请以表单方式上传图片')
      const file = await req.file().catch(() => undefined)
      if (!file) throw new Refusal('请选择图片')
      let content: Buffer
      try {
        content = await file.toBuffer()
      } catch {
        throw new Refusal(`图片不能超过 ${PICTURE_LIMIT_BYTES / 1024 / 1024} MB`)
      }
      const kind = sniffKind(content)
      if (!kind || !PICTURE_KINDS.includes(kind)) throw new Refusal('只能上传 JPG、PNG、WebP 或 GIF 图片')
      const name = `${randomBytes(16).toString('hex')}.${kind}`
      const dir = join(app.mivaro.uploadsDir, 'media')
      await mkdir(dir, { recursive: true })
      await writeFile(join(dir, name), content, { flag: 'wx' })
      return ok({ url: `/uploads/media/${name}` })
    })
  })

  // ---- menu days of a shop
  app.get<{ Querystring: { shop_id: number; from: string; to: string } }>(
    '/menu/summary',
    { schema: query({ shop_id: id, from: date, to: date }, ['shop_id', 'from', 'to']) },
    async (req) => {
      await forShop(req, req.query.shop_id)
      return ok(await planning.menu.summary(req.query.shop_id, req.query.from, req.query.to))
    },
  )
  app.get<{ Querystring: { shop_id: number; date: string } }>(
    '/menu/day',
    { schema: query({ shop_id: id, date }, ['shop_id', 'date']) },
    async (req) => {
      await forShop(req, req.query.shop_id)
      return ok(await planning.menu.day(req.query.shop_id, req.query.date))
    },
  )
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
    async (req) => {
      const staff = await forShop(req, req.body.shop_id)
      const productId = await planning.menu.place({ ...req.body, meal: req.body.meal as Meal }, today())
      await access.audit(req, staff, {
        action: 'menu.place',
        shopId: req.body.shop_id,
        detail: { ...req.body, productId },
      })
      return ok(await planning.menu.day(req.body.shop_id, req.body.date), '已排入菜单')
    },
  )
  app.post<{ Body: { sku_id: number; stock: number } }>(
    '/menu/stock',
    { schema: body({ sku_id: id, stock: { type: 'integer' } }, ['sku_id', 'stock']) },
    async (req) => {
      const shopId = await planning.menu.shopOfSku(req.body.sku_id)
      if (shopId === undefined) throw new Refusal('规格不存在')
      const staff = await forShop(req, shopId)
      await planning.menu.setStock(req.body.sku_id, req.body.stock, today())
      await access.audit(req, staff, { action: 'menu.stock', shopId, detail: req.body })
      return ok(null, '库存已更新')
    },
  )
  app.post<{ Body: { product_id: number; on_sale: boolean } }>(
    '/menu/on-sale',
    { schema: body({ product_id: id, on_sale: { type: 'boolean' } }, ['product_id', 'on_sale']) },
    async (req) => {
      const shopId = await planning.menu.shopOfEntry(req.body.product_id)
      if (shopId === undefined) throw new Refusal('菜品不存在')
      const staff = await forShop(req, shopId)
      await planning.menu.setOnSale(req.body.product_id, req.body.on_sale, today())
      await access.audit(req, staff, {
        action: req.body.on_sale ? 'menu.resume' : 'menu.withdraw',
        shopId,
        detail: req.body,
      })
      return ok(null, req.body.on_sale ? '已上架' : '已下架')
    },
  )
  app.post<{ Body: { shop_id: number; from: string; span: 1 | 7; times: number } }>(
    '/menu/copy',
    {
      schema: body(
        { shop_id: id, from: date, span: { type: 'integer', enum: [1, 7] }, times: { type: 'integer' } },
        ['shop_id', 'from', 'span', 'times'],
      ),
    },
    async (req) => {
      const staff = await forShop(req, req.body.shop_id)
      const b = req.body
      const result = await planning.menu.copy(b.shop_id, b.from, b.span, b.times, today())
      await access.audit(req, staff, { action: 'menu.copy', shopId: b.shop_id, detail: { ...b, ...result } })
      return ok(
        result,
        `已复制 ${result.copied} 道菜${result.skipped ? `，${result.skipped} 道已在菜单中未重复添加` : ''}`,
      )
    },
  )

  // ---- shops
  app.get('/shops', async (req) => {
    const staff = await access.staff(req, PLANNERS)
    return ok(await planning.shops.list(staff.shops === 'all' ? undefined : staff.shops))
  })
  app.post<{ Body: { id?: number; shop: ShopInput; points?: DeliveryPointInput[] } }>(
    '/shops/save',
    { schema: body({ id, shop: { type: 'object' }, points: { type: 'array', maxItems: 50 } }, ['shop']) },
    async (req) => {
      const { id: shopId, shop, points } = req.body
      const staff = shopId ? await forShop(req, shopId) : await access.staff(req, OWNER)
      const saved = shopId
        ? await planning.shops.update(shopId, shop, points)
        : await planning.shops.create(shop, points)
      await access.audit(req, staff, {
        action: shopId ? 'shop.edit' : 'shop.create',
        shopId: saved.id,
        detail: saved,
      })
      return ok(saved, '已保存')
    },
  )
  app.post<{ Body: { id: number; paused: boolean } }>(
    '/shops/pause',
    { schema: body({ id, paused: { type: 'boolean' } }, ['id', 'paused']) },
    async (req) => {
      const staff = await forShop(req, req.body.id)
      const saved = await planning.shops.setPaused(req.body.id, req.body.paused)
      await access.audit(req, staff, {
        action: req.body.paused ? 'shop.pause' : 'shop.resume',
        shopId: saved.id,
        detail: null,
      })
      return ok(saved, req.body.paused ? '门店已暂停接单' : '门店已恢复接单')
    },
  )
  app.get<{ Querystring: { shop_id: number } }>(
    '/closures',
    { schema: query({ shop_id: id }, ['shop_id']) },
    async (req) => {
      await forShop(req, req.query.shop_id)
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
    async (req) => {
      const staff = await forShop(req, req.body.shop_id)
      await planning.shops.addClosure(req.body, today())
      await access.audit(req, staff, { action: 'closure.add', shopId: req.body.shop_id, detail: req.body })
      return ok(await planning.shops.closures(req.body.shop_id, today()), '已设置停业')
    },
  )
  app.post<{ Body: { shop_id: number; from: string; to: string } }>(
    '/closures/remove',
    { schema: body({ shop_id: id, from: date, to: date }, ['shop_id', 'from', 'to']) },
    async (req) => {
      const staff = await forShop(req, req.body.shop_id)
      await planning.shops.removeClosure(req.body.shop_id, req.body.from, req.body.to, today())
      await access.audit(req, staff, { action: 'closure.remove', shopId: req.body.shop_id, detail: req.body })
      return ok(await planning.shops.closures(req.body.shop_id, today()), '已取消停业')
    },
  )

  // ---- coupons (owner)
  app.get('/coupons', async (req) => {
    await access.staff(req, OWNER)
    return ok(await planning.coupons.list(today()))
  })
  app.post<{ Body: CouponTemplateInput & { id?: number } }>(
    '/coupons/save',
    { schema: body({ id }) },
    async (req) => {
      const staff = await access.staff(req, OWNER)
      const { id: couponId, ...input } = req.body
      const savedId = couponId ?? (await planning.coupons.create(input))
      if (couponId) await planning.coupons.update(couponId, input)
      await access.audit(req, staff, {
        action: couponId ? 'coupon.edit' : 'coupon.create',
        shopId: null,
        detail: { id: savedId, ...input },
      })
      return ok(await planning.coupons.list(today()), '已保存')
    },
  )
  app.post<{ Body: { id: number | null } }>(
    '/coupons/welcome',
    { schema: body({ id: { type: ['integer', 'null'], minimum: 1 } }, ['id']) },
    async (req) => {
      const staff = await access.staff(req, OWNER)
      await planning.coupons.setWelcome(req.body.id)
      await access.audit(req, staff, { action: 'coupon.welcome', shopId: null, detail: req.body })
      return ok(await planning.coupons.list(today()), req.body.id ? '已设为新人红包' : '已取消新人红包')
    },
  )
  app.post<{ Body: { id: number; mobiles: string } }>(
    '/coupons/grant',
    { schema: body({ id, mobiles: { type: 'string', maxLength: 200_000 } }, ['id', 'mobiles']) },
    async (req) => {
      const staff = await access.staff(req, OWNER)
      const report = await planning.coupons.grant(req.body.id, mobilesOf(req.body.mobiles), today())
      await access.audit(req, staff, {
        action: 'coupon.grant',
        shopId: null,
        detail: { id: req.body.id, granted: report.granted, refused: report.refused },
      })
      return ok(report, `已发放 ${report.granted} 张，未发放 ${report.refused} 个`)
    },
  )

  // ---- home and texts (owner)
  app.get('/content/home', async (req) => {
    await access.staff(req, OWNER)
    return ok(await planning.content.home())
  })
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
    async (req) => {
      const staff = await access.staff(req, OWNER)
      const saved = await planning.content.saveHome(req.body)
      await access.audit(req, staff, { action: 'content.home', shopId: null, detail: saved })
      return ok(saved, '已保存')
    },
  )
  app.get('/content/texts', async (req) => {
    await access.staff(req, OWNER)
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
    async (req) => {
      const staff = await access.staff(req, OWNER)
      const saved = await planning.content.saveText(req.body.id, req.body.title, req.body.content)
      await access.audit(req, staff, {
        action: 'content.text',
        shopId: null,
        detail: { id: saved.id, title: saved.title },
      })
      return ok(saved, '已保存')
    },
  )
  app.post<{ Body: { title: string } }>(
    '/content/reminder',
    { schema: body({ title: { type: 'string' } }, ['title']) },
    async (req) => {
      const staff = await access.staff(req, OWNER)
      const title = await planning.content.saveReminderTitle(req.body.title)
      await access.audit(req, staff, { action: 'content.reminder', shopId: null, detail: { title } })
      return ok(title, '已保存')
    },
  )
  /** Every shop's menu sections, for choosing what a home entry opens. */
  app.get('/categories', async (req) => {
    await access.staff(req, OWNER)
    return ok(await planning.content.categories())
  })

  // ---- reports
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
    async (req) => {
      const staff = await access.staff(req, PLANNERS)
      const q = { shop_id: 0, meal: 0 as const, grain: 'day' as const, ...req.query }
      if (q.shop_id) access.shop(staff, q.shop_id)
      return ok(await reports.build(q, await shopsOf(staff)))
    },
  )
}
