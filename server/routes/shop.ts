/*
 * Answers which shop is nearest, which shops match a search, and which shop or delivery point
 * belongs to an id. The handlers validate input by schema, fetch rows from the shops repository
 * and let toShop or toDeliveryPoint turn them into the reply for the current moment. The position
 * passed along decides what a distance is measured from, and it differs by route: the phone, a
 * default place or the delivery point.
 */
import { inOrder } from '../db/sql'
import type { FastifyInstance } from 'fastify'
import { answer, Refusal } from '../errors'
import type { Position } from '../repos/shops'
import { id, lat, lng, object } from './schemas'

/** Where the client stands when it could not locate the phone. */
export const DEFAULT_POSITION: Position = { lat: 39.9, lng: 116.4 }

const SHOP_NOT_FOUND = '门店不存在'
const POINT_NOT_FOUND = '配送点不存在'

interface PositionQuery {
  lat?: number
  long?: number
}

/**
 * Half a position counts as none. Comparing with undefined keeps 0 valid, so lat 60 with long 0 is
 * a real place.
 */
function positionOf(q: PositionQuery): Position | undefined {
  return q.lat === undefined || q.long === undefined ? undefined : { lat: q.lat, lng: q.long }
}

export default async function shopRoutes(app: FastifyInstance) {
  const { shops } = app.repos

  app.get<{ Querystring: Required<PositionQuery> }>(
    '/category/get_shop',
    { schema: { querystring: object({ lat, long: lng }, ['lat', 'long']) } },
    async (req) => {
      // The schema requires both coordinates, so the result cannot be undefined here.
      const from = positionOf(req.query)!
      const shop = await shops.nearest(from)
      if (!shop) throw new Refusal('附近暂无门店')
      return answer('get_shop', await shops.toShop(shop, app.mivaro.moment(), from))
    },
  )

  app.get<{ Querystring: PositionQuery & { select_area?: string; areaInput?: string } }>(
    '/category/get_shops',
    {
      schema: {
        querystring: object({
          lat,
          long: lng,
          select_area: { type: 'string', maxLength: 50 },
          areaInput: { type: 'string', maxLength: 100 },
          appid: {},
        }),
      },
    },
    async (req) => {
      // Unlike get_shop, the list still answers without a position and then measures from the
      // default one.
      const from = positionOf(req.query) ?? DEFAULT_POSITION
      // Taken once, so that each shop in the list is judged at the same time.
      const moment = app.mivaro.moment()
      const found = await shops.search(from, req.query.select_area ?? '', req.query.areaInput ?? '')
      return answer('get_shops', await inOrder(found, (shop) => shops.toShop(shop, moment, from)))
    },
  )

  app.get<{ Querystring: PositionQuery & { shop_id: number } }>(
    '/category/get_shop_byid',
    { schema: { querystring: object({ shop_id: id, lat, long: lng }, ['shop_id']) } },
    async (req) => {
      const shop = await shops.byId(req.query.shop_id)
      if (!shop) throw new Refusal(SHOP_NOT_FOUND)
      // The position is optional on this route, so toShop may receive undefined for it.
      return answer('get_shop_byid', await shops.toShop(shop, app.mivaro.moment(), positionOf(req.query)))
    },
  )

  app.post<{ Body: { shop_id: number } }>(
    '/category/get_current_shop',
    { schema: { body: object({ shop_id: id }, ['shop_id']) } },
    async (req) => {
      const shop = await shops.byId(req.body.shop_id)
      if (!shop) throw new Refusal(SHOP_NOT_FOUND)
      return answer('get_current_shop', await shops.toShop(shop, app.mivaro.moment()))
    },
  )

  app.get<{ Querystring: { address_id: number } }>(
    '/category/get_address_byid',
    { schema: { querystring: object({ address_id: id }, ['address_id']) } },
    async (req) => {
      const point = await shops.pointById(req.query.address_id)
      // The shop is looked up only when the point exists. A point whose shop is missing is refused
      // like an unknown point.
      const shop = point && (await shops.byId(point.shop_id))
      if (!point || !shop) throw new Refusal(POINT_NOT_FOUND)
      return answer('get_address_byid', await shops.toDeliveryPoint(point, shop, app.mivaro.moment()))
    },
  )

  app.post<{ Body: { address_id: number } }>(
    '/category/get_deli_shop',
    { schema: { body: object({ address_id: id, appid: {} }, ['address_id']) } },
    async (req) => {
      const point = await shops.pointById(req.body.address_id)
      const shop = point && (await shops.byId(point.shop_id))
      if (!point || !shop) throw new Refusal(POINT_NOT_FOUND)
      // a paused point has no delivering shop for now; the client then keeps no serving shop
      if (!point.is_delivery) return answer('get_deli_shop', null, '该地址暂停配送')
      // The distance is measured from the delivery point, not from the phone, whose position this
      // route does not take.
      return answer(
        'get_deli_shop',
        await shops.toShop(shop, app.mivaro.moment(), { lat: point.lat, lng: point.lng }),
      )
    },
  )
}
