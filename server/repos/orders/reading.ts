/*
 * Reads order rows and turns them into the records the pages show. `toOrders` first gathers what
 * all the rows refer to (items, shops, closures, delivery points, riders) into maps through
 * `related`, then `orderRecord` builds one record per row from those maps. `toOrder` is the same
 * path with a single row. `own` stands apart: it looks up one raw row for its owner and is what
 * other parts use before acting on an order.
 */
import { Refusal } from '../../errors'
import { distanceKm, round2, serviceMoment, yuan, type ServiceMoment } from '../../format'
import { jsonInts, type Sql } from '../../db/sql'
import type { Position, Shop, ShopRepo, ShopRow } from '../shops'
import { ORDER_NOT_FOUND, PAY_WINDOW_MS, type ItemRow, type OrderRow } from './model'

/** The status text the lists and the detail show as they come. */
export function stateTip(
  o: Pick<OrderRow, 'status' | 'after_sale_status' | 'is_extract' | 'is_delivery'>,
): string {
  // After-sale states win over the order's own status, so a completed order with a pending refund
  // reads as refunding.
  if (o.after_sale_status === 1) return '退款中'
  if (o.after_sale_status === 4) return '已退款'
  switch (o.status) {
    case 0:
      return '待支付'
    case 1:
      return '待接单'
    case 2:
      return '准备中'
    case 3:
      // At status 3 a pickup order waits for collection; a delivery order waits for a rider until
      // `is_delivery` is set, then is on its way.
      return o.is_extract === 0 ? '待取餐' : o.is_delivery ? '配送中' : '待配送'
    case 4:
      return '已完成'
    // Takes in -1, the cancelled status, and any value not listed above.
    default:
      return '已取消'
  }
}

/**
 * Broken JSON or a value that is not an array gives an empty list, and entries that are not
 * strings are dropped, so one bad row cannot fail a whole page.
 */
function parseList(text: string): string[] {
  try {
    const list: unknown = JSON.parse(text)
    return Array.isArray(list) ? list.filter((x): x is string => typeof x === 'string') : []
  } catch {
    return []
  }
}

/** The order records as the pages read them, with what they refer to. */
export function createOrderReading(db: Sql, deps: { shops: ShopRepo }, now: () => Date) {
  const { shops } = deps
  const ownStmt = db.prepare<[string, number], OrderRow>(
    'SELECT * FROM orders WHERE order_sn = ? AND user_id = ?',
  )
  // The ids are bound as one JSON text, so the statement is prepared once for any number of
  // orders. Sorting by `id` within an order keeps its items in the order they were written.
  const itemsManyStmt = db.prepare<[string], ItemRow>(
    `SELECT * FROM order_items WHERE order_id IN (${jsonInts(db)}) ORDER BY order_id, id`,
  )
  const ridersStmt = db.prepare<[string], { id: number; nickname: string; mobile: string }>(
    `SELECT id, nickname, mobile FROM users WHERE id IN (${jsonInts(db)})`,
  )

  async function own(userId: number, orderSn: string): Promise<OrderRow> {
    const order = await ownStmt.get(orderSn, userId)
    // someone else's order reads exactly like one that does not exist
    if (!order) throw new Refusal(ORDER_NOT_FOUND)
    return order
  }

  // Whole seconds left to pay, rounded down and never negative. An order created at 12:00:00 and
  // read at 12:14:30.4 has 29.6 seconds left and gives 29; the last partial second already shows
  // 0.
  function leftSeconds(order: OrderRow): number {
    if (order.status !== 0 || order.is_pay) return 0
    const end = new Date(order.created_at).getTime() + PAY_WINDOW_MS
    return Math.max(0, Math.floor((end - now().getTime()) / 1000))
  }

  /** What the orders of one answer refer to, read with one query per kind whatever their number. */
  async function related(rows: OrderRow[], moment: ServiceMoment) {
    const items = new Map<number, ItemRow[]>()
    // An order without items gets no entry in the map; `orderRecord` falls back to an empty list.
    for (const item of await itemsManyStmt.all(JSON.stringify(rows.map((r) => r.id)))) {
      const list = items.get(item.order_id)
      if (list) list.push(item)
      else items.set(item.order_id, [item])
    }
    const shopRows = await shops.byIds(rows.map((r) => r.shop_id))
    // Orders without a delivery point or rider contribute no id, so nulls never reach the lookups.
    const pointIds = rows.flatMap((r) => (r.address_id === null ? [] : [r.address_id]))
    const riderIds = [...new Set(rows.flatMap((r) => (r.distributor_id === null ? [] : [r.distributor_id])))]
    // Closures are read once for the moment's date and shared by all the shops in the answer. The
    // rider query is skipped when no order has a rider.
    return {
      items,
      shops: shopRows,
      closed: await shops.closedOn([...shopRows.keys()], moment.date),
      points: await shops.pointsByIds(pointIds),
      riders: new Map(
        riderIds.length ? (await ridersStmt.all(JSON.stringify(riderIds))).map((r) => [r.id, r]) : [],
      ),
    }
  }

  /** The order records as the customer's pages, the rider board and the write-off read them. */
  async function toOrders(rows: OrderRow[], moment: ServiceMoment, from?: Position) {
    // Nothing to show means no queries at all.
    if (rows.length === 0) return []
    const refs = await related(rows, moment)
    const out = []
    // Records are built one after another and come out in the order of the rows given.
    for (const row of rows) out.push(await orderRecord(row, refs, moment, from))
    return out
  }

  async function orderRecord(
    order: OrderRow,
    refs: Awaited<ReturnType<typeof related>>,
    moment: ServiceMoment,
    from?: Position,
  ) {
    const items = refs.items.get(order.id) ?? []
    const shopRow = refs.shops.get(order.shop_id)
    // A shop that was not found gives null here and empty texts further down, so the order itself
    // can still be shown.
    const shop: (Shop & Record<string, unknown>) | null = shopRow
      ? {
          ...(await shops.toShop(shopRow, moment, from, refs.closed)),
          rasied_lunch_time1: shopRow.rasied_lunch_time,
          rasied_dinner_time1: shopRow.rasied_dinner_time,
          distribute_lunch_time1: shopRow.distribute_lunch_time,
          distribute_dinner_time1: shopRow.distribute_dinner_time,
        }
      : null
    const point = order.address_id === null ? undefined : refs.points.get(order.address_id)
    const rider = order.distributor_id === null ? undefined : refs.riders.get(order.distributor_id)
    const lunch = order.is_lunch === 1
    // Picks the shop's time by delivery or pickup, then by lunch or dinner. The record joins it to
    // the order's date as the expected time until `received_at` is set; without a shop only the
    // date remains.
    const expected = shopRow
      ? order.is_extract
        ? lunch
          ? shopRow.distribute_lunch_time
          : shopRow.distribute_dinner_time
        : lunch
          ? shopRow.rasied_lunch_time
          : shopRow.rasied_dinner_time
      : ''
    // A moment that has not happened yet is shown as an empty text.
    const stamp = (iso: string | null) => (iso ? serviceMoment(new Date(iso)).stamp : '')
    // Amounts are stored in fen and pass through `yuan` on the way out. `length` counts portions,
    // not lines: items of 2 and 3 give 5. Coordinates and rider details are left out entirely when
    // unset, so a reader must test for the key rather than for null.
    return {
      id: order.id,
      order_sn: order.order_sn,
      status: order.status,
      after_sale_status: order.after_sale_status,
      state_tip: stateTip(order),
      is_extract: order.is_extract,
      is_delivery: order.is_delivery,
      is_lunch: order.is_lunch,
      is_pay: order.is_pay,
      pay_way: order.pay_way,
      is_review: order.is_review,
      is_invoice: order.is_invoice,
      goods_price: yuan(order.goods_price),
      packing_price: yuan(order.packing_price),
      delivery_price: yuan(order.delivery_price),
      coupon_id: order.user_coupon_id ?? 0,
      discount_price: yuan(order.discount_price),
      order_price: yuan(order.order_price),
      length: items.reduce((n, item) => n + item.quantity, 0),
      left_time: leftSeconds(order),
      remark: order.remark,
      create_time_text: stamp(order.created_at),
      delivery_time1: order.deli_date,
      received_time: order.received_at ? stamp(order.received_at) : `${order.deli_date} ${expected}`.trim(),
      update_time: stamp(order.refund_at),
      writeoff_code: order.writeoff_code ?? '',
      address: order.address,
      contactor: order.contactor,
      contactor_phone: order.contactor_phone,
      ...(order.order_lat !== null && order.order_lng !== null
        ? { order_address: { lat: String(order.order_lat), lng: String(order.order_lng) } }
        : {}),
      ...(point
        ? {
            deli_address: {
              lat: String(point.lat),
              lng: String(point.lng),
              deli_address: point.deli_address,
            },
          }
        : {}),
      ...(order.rider_lat !== null && order.rider_lng !== null
        ? { distributor: { lat: String(order.rider_lat), lng: String(order.rider_lng) } }
        : {}),
      ...(rider ? { dis_user: { nickname: rider.nickname, mobile: rider.mobile } } : {}),
      shop_name: shopRow?.name ?? '',
      shop,
      products: items.map((item) => ({
        id: item.id,
        title: item.title,
        sku_value: item.sku_value,
        images: parseList(item.images),
        quantity: item.quantity,
        price: yuan(item.price),
        product: {
          id: item.product_id,
          shop_id: order.shop_id,
          is_lunch: item.is_lunch,
          is_group: item.is_group,
          is_try: item.is_try,
          // every meal is reserved ahead of its day; a drink comes along with one
          is_reserve: item.is_lunch === 3 ? 0 : 1,
        },
      })),
    }
  }

  return {
    own,
    toOrders,
    // One row in gives exactly one record out, hence the first element.
    toOrder: async (order: OrderRow, moment: ServiceMoment, from?: Position) =>
      (await toOrders([order], moment, from))[0],
  }
}

/** Distance in km, two decimals, between a shop and a delivery point. */
export function shopToPoint(shop: Pick<ShopRow, 'lat' | 'lng'>, point: Position): number {
  // Uses the same distance function as the delivery check, but rounded for display; that check
  // compares the unrounded value.
  return round2(distanceKm(shop.lat, shop.lng, point.lat, point.lng))
}
