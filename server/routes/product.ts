/*
 * Serves the dish endpoints: a single dish, paged lists and reviews. Both list routes share one
 * helper that checks the category, fills in defaults and queries the products repository, with a
 * flag separating the ordinary list from group meals. The review routes look the dish up first, so
 * an unknown id is refused before its reviews are read. The two exported plugins register the same
 * list path, so on one server they need different prefixes.
 */
import type { FastifyInstance } from 'fastify'
import { answer, Refusal } from '../errors'
import { PRODUCT_NOT_FOUND } from '../repos/cart'
import type { ListSort } from '../repos/products'
import { REVIEW_TABS } from '../repos/reviews'
import { id, object, page } from './schemas'

interface ListQuery {
  cat_id?: number
  shop_id?: number
  sort?: ListSort
  priceOrder?: number
  kw?: string
  page?: number
}

/**
 * `groupon` accepts any value and is not read by the handlers: the route decides whether the list
 * is group meals only.
 */
const listQuery = object({
  cat_id: { type: 'integer', minimum: 0 },
  shop_id: id,
  sort: { type: 'integer', enum: [0, 1, 2] },
  priceOrder: { type: 'integer', enum: [0, 1, 2] },
  kw: { type: 'string', maxLength: 50 },
  page,
  groupon: {},
})

async function dishList(app: FastifyInstance, q: ListQuery, groupOnly: boolean) {
  // 0 is what the list sends when it has no category
  if (q.cat_id && !(await app.repos.products.categoryExists(q.cat_id))) throw new Refusal('分类不存在')
  // `||` turns category 0 into no filter. A query with only `cat_id=0` therefore lists across
  // categories with sort 0, price order 0 and page 1.
  return app.repos.products.list(
    {
      categoryId: q.cat_id || undefined,
      shopId: q.shop_id,
      word: q.kw,
      groupOnly,
      sort: q.sort ?? 0,
      priceOrder: q.priceOrder ?? 0,
      page: q.page ?? 1,
    },
    app.mivaro.moment(),
  )
}

export default async function productRoutes(app: FastifyInstance) {
  const { products, reviews } = app.repos

  async function requireDish(productId: number) {
    const dish = await products.byId(productId, app.mivaro.moment())
    // a withdrawn dish is still answered, marked on_sale 0, so its page can say so
    if (!dish) throw new Refusal(PRODUCT_NOT_FOUND)
    return dish
  }

  app.get<{ Querystring: { id: number } }>(
    '/product',
    { schema: { querystring: object({ id }, ['id']) } },
    async (req) => answer('product.info', await requireDish(req.query.id)),
  )

  app.get<{ Querystring: ListQuery }>(
    '/product/getList',
    { schema: { querystring: listQuery } },
    async (req) => answer('product.list', await dishList(app, req.query, false)),
  )

  app.get<{ Querystring: { id: number; page?: number } }>(
    '/product/getReviews',
    { schema: { querystring: object({ id, page }, ['id']) } },
    async (req) => {
      // Awaited only for its refusal; the dish itself is not needed here.
      await requireDish(req.query.id)
      return answer('product.reviews', await reviews.page(req.query.id, 0, req.query.page ?? 1))
    },
  )

  // `tip` is an index into REVIEW_TABS, so its upper bound follows the table: four tabs would
  // allow 0 to 3. Left out, it means tab 0, the one the plain review route always uses.
  app.get<{ Querystring: { id: number; page?: number; tip?: number } }>(
    '/product/getReviews1',
    {
      schema: {
        querystring: object(
          { id, page, tip: { type: 'integer', minimum: 0, maximum: REVIEW_TABS.length - 1 } },
          ['id'],
        ),
      },
    },
    async (req) => {
      await requireDish(req.query.id)
      const { data, total, per_page, current_page, last_page } = await reviews.page(
        req.query.id,
        req.query.tip ?? 0,
        req.query.page ?? 1,
      )
      // The counts are asked for by dish alone, so neither the chosen tab nor the page changes
      // them.
      return answer('product.reviews_list', {
        data,
        total,
        per_page,
        current_page,
        last_page,
        ...(await reviews.counts(req.query.id)),
      })
    },
  )
}

/** The group-buy add-on's list: group meals only. */
export async function grouponProductRoutes(app: FastifyInstance) {
  app.get<{ Querystring: ListQuery }>(
    '/product/getList',
    { schema: { querystring: listQuery } },
    async (req) => answer('groupon.product.list', await dishList(app, req.query, true)),
  )
}
