/*
 * Connects the cart's HTTP calls to the cart repository. A schema checks each request first, then
 * the handler requires a user, calls the repository, with the current service moment where dishes
 * are judged by time, and wraps the result with `answer`. Three refusals are decided here: a full
 * cart, a direct purchase without a quantity and an empty deletion. Stock, meal kind and cut-off
 * are left to the repository.
 */
import type { FastifyInstance } from 'fastify'
import { answer, Refusal } from '../errors'
import { requireUser } from '../plugins/auth'
import type { NewLine } from '../repos/cart'
import { id, object } from './schemas'
import { capList, MAX_LIST_ANSWER } from '../repos/paging'

/**
 * Built from the same constant that caps the list answer, so the text and the limit move together.
 */
export const CART_FULL = `购物车最多 ${MAX_LIST_ANSWER} 件商品，请先结算或删除部分商品`

/**
 * Zero is not accepted as a way to drop a line; that goes through `/cart/delete`.
 */
const quantity = { type: 'integer', minimum: 1, maximum: 999 } as const
const isLunch = { type: 'integer', enum: [1, 2, 3] } as const
/**
 * An empty array passes, so a route that needs at least one id checks that itself.
 */
const ids = { type: 'array', items: id, maxItems: 200 } as const

interface ListQuery {
  sku_id?: number
  quantity?: number
  is_lunch?: number
  is_selected?: number
}

export default async function cartRoutes(app: FastifyInstance) {
  const { cart } = app.repos

  app.get<{ Querystring: ListQuery }>(
    '/cart',
    {
      schema: {
        // a direct purchase sends the rest of its order form too (shop, address, coupon): not ours to read
        querystring: object({
          sku_id: id,
          quantity,
          is_lunch: isLunch,
          is_selected: { type: 'integer', enum: [0, 1] },
        }),
      },
    },
    async (req) => {
      const user = requireUser(req)
      const q = req.query
      // The presence of `sku_id` turns the request into a direct purchase; `is_selected` is then
      // ignored.
      if (q.sku_id !== undefined) {
        // Required only together with `sku_id`, hence checked here and worded like the schema's
        // errors.
        if (q.quantity === undefined) throw new Refusal('参数错误：缺少 quantity')
        const line = { sku_id: q.sku_id, quantity: q.quantity, is_lunch: q.is_lunch }
        // Wrapped in an array so that clients read it like a cart of one line.
        return answer('cart.list', [await cart.directLine(user, line, app.mivaro.moment())])
      }
      return answer(
        'cart.list',
        capList(await cart.list(user.id, app.mivaro.moment(), { is_selected: q.is_selected })),
      )
    },
  )

  app.post<{ Body: NewLine }>(
    '/cart/add',
    {
      schema: {
        body: object({ sku_id: id, quantity, is_lunch: isLunch, shop_id: id }, ['sku_id', 'quantity']),
      },
    },
    async (req) => {
      const user = requireUser(req)
      // Taken once, so that the cap check and the add judge the same instant.
      const moment = app.mivaro.moment()
      // A new line past the cap could never be shown; a line already there only grows.
      const lines = await cart.list(user.id, moment)
      if (lines.length >= MAX_LIST_ANSWER && !lines.some((l) => l.sku.id === req.body.sku_id))
        throw new Refusal(CART_FULL)
      return answer('cart.add', await cart.add(user, req.body, moment), '添加成功')
    },
  )

  app.post<{ Body: { sku_id: number; quantity: number } }>(
    '/cart/edit',
    { schema: { body: object({ sku_id: id, quantity }, ['sku_id', 'quantity']) } },
    async (req) => {
      await cart.update(requireUser(req), req.body.sku_id, req.body.quantity, app.mivaro.moment())
      return answer('cart.update', null)
    },
  )

  app.post<{ Body: { ids: number[] } }>(
    '/cart/updateStatus',
    { schema: { body: object({ ids }, ['ids']) } },
    async (req) => {
      await cart.select(requireUser(req).id, req.body.ids)
      return answer('cart.status', null)
    },
  )

  app.post<{ Body: { ids: number[] } }>(
    '/cart/delete',
    { schema: { body: object({ ids }, ['ids']) } },
    async (req) => {
      const user = requireUser(req)
      if (req.body.ids.length === 0) throw new Refusal('请选择要删除的商品')
      await cart.remove(user.id, req.body.ids)
      return answer('cart.delete', null, '删除成功')
    },
  )

  app.post<{ Body: { product_id: number; sku_id?: number; quantity?: number } }>(
    '/cart/check_stock',
    { schema: { body: object({ product_id: id, sku_id: id, quantity }, ['product_id']) } },
    async (req) => {
      // Renamed to keep the schema constant `quantity` from being shadowed.
      const { product_id, sku_id, quantity: wanted } = req.body
      return answer(
        'stock.check',
        await cart.room(requireUser(req), product_id, app.mivaro.moment(), sku_id, wanted),
      )
    },
  )
}
