import type { Sql } from '../db/sql'
import { createContentPlanner } from './planning-content'
import { createCouponPlanner } from './planning-coupons'
import { createDishRepo } from './planning-dishes'
import { createMenuPlanner } from './planning-menu'
import { createShopPlanner } from './planning-shops'

/**
 * The console's planning edits. They write the same rows the phone reads, so the caches over
 * them (menus, dishes, shops) drop what a write touched through their write watches, and every
 * instance hears of it the way it hears of any other write.
 */
export function createPlanning(db: Sql, now: () => Date) {
  const dishes = createDishRepo(db, now)
  return {
    dishes,
    menu: createMenuPlanner(db, dishes),
    shops: createShopPlanner(db, now),
    coupons: createCouponPlanner(db),
    content: createContentPlanner(db),
  }
}

export type Planning = ReturnType<typeof createPlanning>
