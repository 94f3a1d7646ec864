/*
 * Builds the repositories over one database handle and one clock and returns them as a single
 * object. The ones that others depend on are built first and passed in as arguments: shops goes
 * into products and addresses, products into the cart, and the order repo takes five of them. The
 * event bus goes to the repositories for shops, products, content and menu. Callers that need
 * several repository calls to succeed or fail as one wrap them in the returned `transaction`.
 */
import type { Sql } from '../db/sql'
import type { EventBus } from '../events/bus'
import { createAddressBookRepo } from './address-book'
import { createAddressRepo } from './addresses'
import { createCartRepo } from './cart'
import { createArticleRepo, createContentRepo } from './content'
import { createCouponRepo } from './coupons'
import { createKitchen, type KitchenOptions } from './kitchen'
import { createMenuRepo } from './menu'
import { createOAuthRepo } from './oauth'
import { createOrderRepo, type OrderRules } from './orders'
import { createProductRepo } from './products'
import { createReviewRepo } from './reviews'
import { createShopRepo } from './shops'
import { createSmsRepo } from './sms'
import { createStaffRepo } from './staff'
import { createProductionRepo } from './production'
import { createTokenRepo } from './tokens'
import { createUserRepo } from './users'
import { createInvoiceRepo } from './invoices'
import { createMessageRepo } from './messages'
import { createReminderRepo } from './reminders'
import { riderStatements } from './rider-board'
import { createVideoRepo } from './video'
import { createOrderListRepo } from './order-list'
import { profileStatements } from './profile'
import { createOrderReviewRepo } from './order-reviews'
import { createPlanning } from './planning'
import { createReports } from './reports'
import { createStaffAdmin } from './staff-admin'

/**
 * Without `kitchenOptions` the kitchen gets an empty object, whereas a missing `orderRules` or
 * `events` is passed on as undefined, so the repositories that take them must accept that.
 */
export function createRepos(
  db: Sql,
  now: () => Date,
  kitchenOptions: KitchenOptions = {},
  orderRules?: OrderRules,
  /** What the caches hear other instances' writes through (PostgreSQL); nothing is kept there without it. */
  events?: EventBus,
) {
  // Must come before `products`, which takes it as an argument. The same instance is also returned
  // and handed to addresses and orders.
  const shops = createShopRepo(db, events)
  const products = createProductRepo(db, shops, events)
  const coupons = createCouponRepo(db)
  const addressBook = createAddressBookRepo(db, now)
  // One kitchen is both returned and given to the order repo, so a hook registered through the
  // returned kitchen's `on` sits on the instance the orders work with.
  const kitchen = createKitchen(db, now, kitchenOptions)
  return {
    users: createUserRepo(db, now),
    tokens: createTokenRepo(db, now),
    shops,
    products,
    reviews: createReviewRepo(db),
    cart: createCartRepo(db, products, now),
    content: createContentRepo(db, events),
    articles: createArticleRepo(db),
    menu: createMenuRepo(db, events),
    addresses: createAddressRepo(db, shops),
    sms: createSmsRepo(db, now),
    staff: createStaffRepo(db, now),
    production: createProductionRepo(db, now),
    oauth: createOAuthRepo(db, now),
    coupons,
    addressBook,
    kitchen,
    invoices: createInvoiceRepo(db, now),
    messages: createMessageRepo(db),
    reminders: createReminderRepo(db, now),
    riderBoard: riderStatements(db),
    video: createVideoRepo(db, now),
    orderList: createOrderListRepo(db),
    profile: profileStatements(db),
    orderReviews: createOrderReviewRepo(db, now),
    /** The console's edits of what customers see: dishes, menu days, shops, coupons, content. */
    planning: createPlanning(db, now),
    reports: createReports(db),
    staffAdmin: createStaffAdmin(db, now),
    /** Runs `fn` in one transaction: every repository call inside it commits or rolls back together. */
    transaction: <T>(fn: () => Promise<T>) => db.transaction(fn),
    orders: createOrderRepo(db, { shops, products, coupons, addressBook, kitchen }, now, orderRules),
  }
}

/**
 * Derived from the return value, so a repository added above appears in the type without a second
 * list to maintain.
 */
export type Repos = ReturnType<typeof createRepos>
