import { claimRows, type Sql, type Statement } from '../db/sql'
import { isStorageFault } from '../errors'
import { serviceMoment } from '../format'

/**
 * Every change of an order's state, by name. Each is one conditional UPDATE that repeats what the
 * order must be in, so a move from a wrong state, a race or a second instance changes nothing.
 */
export type OrderMove =
  /** the provider's notice: unpaid → paid */
  | 'pay'
  /** the pay window closed or the customer gave up: unpaid → cancelled */
  | 'cancel'
  /** the kitchen takes a paid order at once: paid → accepted */
  | 'accept'
  /** the meal is made, by the clock or by the counter's "出餐": paid or accepted → made */
  | 'ready'
  /** a rider takes a made delivery off the board (the status stays "made") */
  | 'take'
  /** a manager gives a made delivery nobody has taken to a rider (the status stays "made") */
  | 'assign'
  /** a manager gives a delivery on its way to another rider */
  | 'reassign'
  /** the rider hands it over: made and on the way → finished */
  | 'deliver'
  /** the counter redeems a made pick-up order's code: made → finished */
  | 'writeoff'
  /** the customer asks for the money back while nothing is made yet */
  | 'askRefund'
  /** the shop gives the money back: asked → granted; the order stays where the kitchen stopped it */
  | 'grantRefund'
  /** the shop keeps the order: asked → refused; the kitchen takes it up again */
  | 'refuseRefund'

interface Rule {
  from: readonly number[]
  to?: number
  set: string
  when: string
}

// a refund asked for or granted stops the kitchen and the hand-over
const NO_REFUND = 'after_sale_status NOT IN (1, 4)'

// only a request still waiting is decided, and only by the order's own shop when one is named
const REFUND_ASKED =
  'is_pay = 1 AND after_sale_status = 1 AND (CAST(@shop AS INTEGER) IS NULL OR shop_id = @shop)'

/** The state machine: from which statuses each move may start, what it writes, what else must hold. */
export const MOVES: Record<OrderMove, Rule> = {
  pay: {
    from: [0],
    to: 1,
    set: 'is_pay = 1, pay_way = @pay_way, paid_at = @at, writeoff_code = @code',
    when: 'is_pay = 0 AND created_at > @oldest',
  },
  cancel: { from: [0], to: -1, set: '', when: 'is_pay = 0' },
  accept: {
    from: [1],
    to: 2,
    set: 'accepted_at = @at, ready_due_at = @due',
    when: `is_pay = 1 AND ${NO_REFUND}`,
  },
  ready: {
    from: [1, 2],
    to: 3,
    set: 'ready_at = @at',
    when: `is_pay = 1 AND ${NO_REFUND} AND (CAST(@shop AS INTEGER) IS NULL OR shop_id = @shop)`,
  },
  take: {
    from: [3],
    set: `distributor_id = @rider, is_delivery = 1, taken_at = @at,
          rider_lat = @lat, rider_lng = @lng, rider_located_at = @at`,
    when: `is_extract = 1 AND is_delivery = 0 AND distributor_id IS NULL AND is_pay = 1 AND ${NO_REFUND}`,
  },
  assign: {
    from: [3],
    set: `distributor_id = @rider, is_delivery = 1, taken_at = @at,
          rider_lat = NULL, rider_lng = NULL, rider_located_at = NULL`,
    when: `is_extract = 1 AND is_delivery = 0 AND distributor_id IS NULL AND is_pay = 1 AND ${NO_REFUND}
           AND shop_id = @shop`,
  },
  reassign: {
    from: [3],
    set: 'distributor_id = @rider, rider_lat = NULL, rider_lng = NULL, rider_located_at = NULL',
    when: `is_extract = 1 AND is_delivery = 1 AND distributor_id IS NOT NULL AND distributor_id <> @rider
           AND is_pay = 1 AND ${NO_REFUND} AND shop_id = @shop`,
  },
  deliver: {
    from: [3],
    to: 4,
    set: 'received_at = @at',
    when: 'is_extract = 1 AND is_delivery = 1 AND distributor_id = @rider',
  },
  writeoff: {
    from: [3],
    to: 4,
    set: 'received_at = @at, written_off_at = @at, written_off_by = @staff',
    when: `is_extract = 0 AND is_pay = 1 AND shop_id = @shop AND ${NO_REFUND}`,
  },
  askRefund: {
    from: [1, 2],
    set: `after_sale_status = 1, refund_reason = @reason, refund_contactor = @contactor,
          refund_phone = @phone, refund_at = @at`,
    when: 'is_pay = 1 AND after_sale_status IN (0, -1)',
  },
  grantRefund: { from: [1, 2], set: 'after_sale_status = 4', when: REFUND_ASKED },
  refuseRefund: { from: [1, 2], set: 'after_sale_status = -2', when: REFUND_ASKED },
}

/** What a move needs besides the order; `at` is filled from the clock when left out. */
export type MoveParams = Record<string, string | number | null>

export type MoveHook = (orderId: number, move: OrderMove) => unknown

export interface KitchenOptions {
  /**
   * Demo mode: a paid order for today is ready this many minutes after payment instead of at its
   * meal window; one for a later day keeps to its own window, so it stays "准备中" (and refundable)
   * until its day.
   */
  demoReadyMinutes?: number
}

interface AcceptRow {
  id: number
  is_extract: number
  is_lunch: number
  deli_date: string
  rasied_lunch_time: string
  rasied_dinner_time: string
  distribute_lunch_time: string
  distribute_dinner_time: string
}

/** The first 'HH:MM' of a window text such as '11:00-13:30'; noon when it cannot be read. */
function windowStart(window: string): string {
  const m = /([01]\d|2[0-3]):([0-5]\d)/.exec(window)
  return m ? `${m[1]}:${m[2]}` : '12:00'
}

/**
 * When an accepted order is made: at the start of its own meal window on its day (the pick-up
 * window for pick-up, the delivery window for delivery), in Beijing time.
 */
export function readyDue(order: AcceptRow, acceptedAt: Date, opts: KitchenOptions): Date {
  if (opts.demoReadyMinutes !== undefined && order.deli_date <= serviceMoment(acceptedAt).date)
    return new Date(acceptedAt.getTime() + opts.demoReadyMinutes * 60_000)
  const lunch = order.is_lunch === 1
  const window = order.is_extract
    ? lunch
      ? order.distribute_lunch_time
      : order.distribute_dinner_time
    : lunch
      ? order.rasied_lunch_time
      : order.rasied_dinner_time
  return new Date(`${order.deli_date}T${windowStart(window)}:00+08:00`)
}

export function createKitchen(db: Sql, now: () => Date, opts: KitchenOptions = {}) {
  const statements = new Map<OrderMove, Statement>()
  for (const [move, rule] of Object.entries(MOVES) as Array<[OrderMove, Rule]>) {
    const sets = [rule.to === undefined ? '' : `status = ${rule.to}`, rule.set].filter(Boolean).join(', ')
    statements.set(
      move,
      db.prepare(
        `UPDATE orders SET ${sets} WHERE id = @id AND status IN (${rule.from.join(', ')}) AND ${rule.when}`,
      ),
    )
  }
  const hooks = new Map<OrderMove, Set<MoveHook>>()

  const acceptRowStmt = db.prepare<[number], AcceptRow>(
    `SELECT o.id, o.is_extract, o.is_lunch, o.deli_date, s.rasied_lunch_time, s.rasied_dinner_time,
            s.distribute_lunch_time, s.distribute_dinner_time
     FROM orders o JOIN shops s ON s.id = o.shop_id WHERE o.id = ?`,
  )
  const toAcceptStmt = db.prepare<[], { id: number }>(
    `SELECT id FROM orders WHERE status = 1 AND is_pay = 1 AND ${NO_REFUND} ORDER BY id${claimRows(db)}`,
  )
  const toReadyStmt = db.prepare<[string], { id: number }>(
    `SELECT id FROM orders WHERE status = 2 AND ready_due_at <= ? AND ${NO_REFUND} ORDER BY ready_due_at, id${claimRows(db)}`,
  )

  /** Makes the move when the order is in a state that allows it; false (and nothing changed) otherwise. */
  async function move(name: OrderMove, orderId: number, params: MoveParams = {}): Promise<boolean> {
    const changed =
      (await statements.get(name)!.run({ shop: null, at: now().toISOString(), ...params, id: orderId }))
        .changes === 1
    if (changed) for (const hook of hooks.get(name) ?? []) await hook(orderId, name)
    return changed
  }

  async function accept(orderId: number): Promise<boolean> {
    const row = await acceptRowStmt.get(orderId)
    if (!row) return false
    const at = now()
    return move('accept', orderId, { at: at.toISOString(), due: readyDue(row, at, opts).toISOString() })
  }

  return {
    move,
    accept,

    /**
     * Hooks a move: called right after the move's UPDATE changed the order, inside the caller's
     * transaction, so a hook only records or queues work. Answers the unhooking.
     */
    on(name: OrderMove, hook: MoveHook): () => void {
      const set = hooks.get(name) ?? new Set<MoveHook>()
      hooks.set(name, set)
      set.add(hook)
      return () => set.delete(hook)
    },

    /** The timed steps: paid orders are accepted, accepted ones whose time has come are made. */
    async sweep(): Promise<number> {
      try {
        return await db.transaction(async () => {
          let moved = 0
          for (const o of await toAcceptStmt.all()) if (await accept(o.id)) moved++
          const at = now().toISOString()
          for (const o of await toReadyStmt.all(at)) if (await move('ready', o.id, { at })) moved++
          return moved
        })
      } catch (err) {
        // a database that cannot be written still serves reads; the kitchen catches up later
        if (isStorageFault(err) && !db.inTransaction()) return 0
        throw err
      }
    },
  }
}

export type Kitchen = ReturnType<typeof createKitchen>
