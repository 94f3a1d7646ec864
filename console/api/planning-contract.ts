// The planning and report operations of the console: for each, its method, its path below the
// console's API prefix, what it takes and what it answers. The server's routes answer these types.
import type {
  Closure,
  CopyResult,
  CouponTemplate,
  CouponTemplateInput,
  DeliveryPointInput,
  Dish,
  DishInput,
  GrantReport,
  HomeContent,
  HomeEntryInput,
  MenuDay,
  MenuDaySummary,
  MenuEntryInput,
  Report,
  ReportQuery,
  ShopInput,
  ShopRecord,
  TextRecord,
} from './planning-types'

interface Op<M extends 'GET' | 'POST', P extends string, Req, Res> {
  method: M
  path: P
  request: Req
  answer: Res
}

export interface CategoryChoice {
  id: number
  shop_id: number
  name: string
  kind: string
}

export interface PlanningOps {
  'dishes.list': Op<'GET', '/dishes', { archived?: 0 | 1 }, Dish[]>
  'dishes.save': Op<'POST', '/dishes/save', DishInput & { id?: number }, Dish>
  'dishes.archive': Op<'POST', '/dishes/archive', { id: number; archived: boolean }, Dish>
  'menu.summary': Op<'GET', '/menu/summary', { shop_id: number; from: string; to: string }, MenuDaySummary[]>
  'menu.day': Op<'GET', '/menu/day', { shop_id: number; date: string }, MenuDay>
  'menu.place': Op<'POST', '/menu/place', MenuEntryInput, MenuDay>
  'menu.stock': Op<'POST', '/menu/stock', { sku_id: number; stock: number }, null>
  'menu.onSale': Op<'POST', '/menu/on-sale', { product_id: number; on_sale: boolean }, null>
  'menu.copy': Op<
    'POST',
    '/menu/copy',
    { shop_id: number; from: string; span: 1 | 7; times: number },
    CopyResult
  >
  'shops.list': Op<'GET', '/shops', Record<string, never>, ShopRecord[]>
  'shops.save': Op<
    'POST',
    '/shops/save',
    { id?: number; shop: ShopInput; points?: DeliveryPointInput[] },
    ShopRecord
  >
  'shops.pause': Op<'POST', '/shops/pause', { id: number; paused: boolean }, ShopRecord>
  'closures.list': Op<'GET', '/closures', { shop_id: number }, Closure[]>
  'closures.add': Op<'POST', '/closures/add', Closure, Closure[]>
  'closures.remove': Op<'POST', '/closures/remove', { shop_id: number; from: string; to: string }, Closure[]>
  'coupons.list': Op<'GET', '/coupons', Record<string, never>, CouponTemplate[]>
  'coupons.save': Op<'POST', '/coupons/save', CouponTemplateInput & { id?: number }, CouponTemplate[]>
  'coupons.welcome': Op<'POST', '/coupons/welcome', { id: number | null }, CouponTemplate[]>
  'coupons.grant': Op<'POST', '/coupons/grant', { id: number; mobiles: string }, GrantReport>
  'content.home': Op<'GET', '/content/home', Record<string, never>, HomeContent>
  'content.saveHome': Op<
    'POST',
    '/content/home',
    { banner: string[]; launch_ad: string[]; entries: HomeEntryInput[] },
    HomeContent
  >
  'content.texts': Op<
    'GET',
    '/content/texts',
    Record<string, never>,
    { texts: TextRecord[]; reminder_title: string }
  >
  'content.saveText': Op<'POST', '/content/text', { id: number; title: string; content: string }, TextRecord>
  'content.saveReminder': Op<'POST', '/content/reminder', { title: string }, string>
  'content.categories': Op<'GET', '/categories', Record<string, never>, CategoryChoice[]>
  'reports.build': Op<'GET', '/reports', ReportQuery, Report>
}

export type PlanningOpName = keyof PlanningOps

/** Method and path of every operation, for the console's client. */
export const PLANNING_PATHS: { [N in PlanningOpName]: [PlanningOps[N]['method'], PlanningOps[N]['path']] } = {
  'dishes.list': ['GET', '/dishes'],
  'dishes.save': ['POST', '/dishes/save'],
  'dishes.archive': ['POST', '/dishes/archive'],
  'menu.summary': ['GET', '/menu/summary'],
  'menu.day': ['GET', '/menu/day'],
  'menu.place': ['POST', '/menu/place'],
  'menu.stock': ['POST', '/menu/stock'],
  'menu.onSale': ['POST', '/menu/on-sale'],
  'menu.copy': ['POST', '/menu/copy'],
  'shops.list': ['GET', '/shops'],
  'shops.save': ['POST', '/shops/save'],
  'shops.pause': ['POST', '/shops/pause'],
  'closures.list': ['GET', '/closures'],
  'closures.add': ['POST', '/closures/add'],
  'closures.remove': ['POST', '/closures/remove'],
  'coupons.list': ['GET', '/coupons'],
  'coupons.save': ['POST', '/coupons/save'],
  'coupons.welcome': ['POST', '/coupons/welcome'],
  'coupons.grant': ['POST', '/coupons/grant'],
  'content.home': ['GET', '/content/home'],
  'content.saveHome': ['POST', '/content/home'],
  'content.texts': ['GET', '/content/texts'],
  'content.saveText': ['POST', '/content/text'],
  'content.saveReminder': ['POST', '/content/reminder'],
  'content.categories': ['GET', '/categories'],
  'reports.build': ['GET', '/reports'],
}
