/**
 * The API contract: for every operation name, the HTTP method callers use, the parameters
 * (`request`: GET query or POST body) and the `data` of a successful answer's envelope. The service
 * client types its calls by it and the reference server types its answers by it, so the two cannot
 * drift apart unnoticed. This module imports nothing: the server reads it with `import type`.
 *
 * Adding an operation: add its entry to `ApiContract` below (method, request, data as the server
 * really sends it), then its path to one group of `catalogue.ts` (the compiler refuses a catalogue
 * that misses a contract name or holds one the contract lacks), then answer it on the server with
 * `answer('<name>', data)` so a wrong shape there is a compile error too.
 *
 * Field names are the server's, odd spellings included; where one needs a dictionary it says so.
 */

/** An operation as the client calls it and the server answers it. */
export interface Api<Method extends HttpMethod, Request, Data> {
  method: Method
  request: Request
  data: Data
}

export type HttpMethod = 'GET' | 'POST'

/** Parameters of an operation that takes none; a caller may still send `{}`. */
export type NoParams = Record<string, never> | undefined

/**
 * Operations of the catalogue that no page calls and the reference server does not answer; typed
 * loosely until a page needs one.
 */
type Unserved = Api<HttpMethod, Record<string, unknown> | undefined, unknown>

/** Ids sent from a page's query arrive as text; the server reads numeric text as its number. */
export type IdParam = number | string

/**
 * An id a page may not have yet (no shop chosen, a record without it): left out of the request,
 * which the server then refuses with its message.
 */
export type MaybeId = IdParam | undefined

/** Sent along for the server's sake (ids of the app, the user); the reference server does not read it. */
type Unread = unknown

/** One page of a paged list (`page` counts from 1). */
export type Page<T> = {
  data: T[]
  total: number
  per_page: number
  current_page: number
  /** At least 1, so an empty list reads as a single, last page. */
  last_page: number
}

/** The signed-in user; signed in means `id` is set. */
export type UserInfo = {
  id: number
  nickname: string
  avatar: string
  gender: number
  mobile: string
  shop_id: number
  /** Truthy for a rider. */
  distributor: number
  /** 1 once the user has had the trial meal. */
  is_try: number
}

/** What every sign-in answers. */
export type SignIn = {
  token: string
  userinfo: UserInfo
}

/** A shop as the shop operations answer it. */
export type Shop = {
  shop_id: number
  name: string
  /** Distance ("dis"): km from the position sent, 0 when none was sent. */
  dis: number
  /** 1 open today, 0 closed today ("buss": business). */
  is_buss: number
  lat: number
  lng: number
  mobile: string
  shop_address: string
  address_detail: string
  city: string
  start_time: string
  end_time: string
  lunch_time: string
  dinner_time: string
  distribute_lunch_time: string
  distribute_dinner_time: string
  /** When reserved lunch can be collected at the shop ("rasied" is the server's word for pick-up). */
  rasied_lunch_time: string
  /** When reserved dinner can be collected at the shop. */
  rasied_dinner_time: string
  /** The kitchen camera's ("vieo": video) morning and afternoon live hours. */
  vieo_morning_time1: string
  vieo_morning_time2: string
  vieo_afternoon_time1: string
  vieo_afternoon_time2: string
}

/** The serving shop at order confirmation. */
export type NowShop = Shop & {
  /** Delivery distance ("diss"): km from the shop to the delivery address, held against the limit. */
  diss: number
}

/** A delivery point: a place a shop delivers to. */
export type DeliveryPoint = {
  id: number
  shop_id: number
  shop: Shop
  address_detail: string
  deli_address: string
  city: string
  /** 0 while the point is paused. */
  is_delivery: number
  /** Coordinates come as text here. */
  lat: string
  lng: string
}

/** One of the customer's saved delivery addresses. */
export type Address = {
  id: number
  /** The delivery point the address lies at. */
  address_id: number
  /** The delivery point's address text. */
  address: string
  street: string
  contactor_name: string
  phone: string
  gender: number
  current_tip: number
  is_default: number
  /** The delivery point's: 0 while delivery there is paused. */
  is_delivery: number
  /** The shop serving the delivery point. */
  shop_id: number
  shop: Shop
}

export type ProductSku = {
  id: number
  value: string
  price: string
  stock: number
  is_default: number
}

/** A dish or drink with its variants; prices are yuan texts. */
export type Product = {
  id: number
  shop_id: number
  category_id: number
  title: string
  en_title: string
  description: string
  content: string
  carousel_img: string[]
  image: string[]
  /** The dish's description blocks ("val"): a title and an introduction each. */
  val: { title: string; intro: string }[]
  price: string
  discount_price: string
  dis_price: string
  /** 1 lunch, 2 dinner, 3 both. */
  is_lunch: number
  date: string
  service_tags: string
  is_try: number
  is_group: number
  limit_count: number
  /** Group-meal discounts: from `count` portions on, `discount` off. */
  grouprule: {
    count: number
    /** 1000: no upper bound. */
    count_o: number
    /** The figure read before "折": 9.5. */
    discount: number
  }[]
  can_reserve: number
  on_sale: number
  stock: number
  review_count: number
  sold_count: number
  attrGroup: Record<string, string>
  attrItems: string[][]
  skus: ProductSku[]
}

/** One dish of a menu category. */
export type CategoryDish = {
  id: number
  title: string
  en_title: string
  image: string
  /** Yuan text of the default variant. */
  price: string
  /** Portions left of the default variant. */
  stock: number
  /** Serving day, "YYYY-MM-DD". */
  date: string
  service_tags: string
  is_lunch: number
  is_try: number
}

export type Category = {
  id: number
  name: string
  /** The category's day text ("dis": display). */
  dis: string
  is_sign: number
  content: string
  subCategoryList: CategoryDish[]
}

/** One cart line; a direct purchase answers one line without an id of its own in the cart. */
export type CartLine = {
  id: number
  shop_id: number
  shop_name: string
  is_lunch: number
  quantity: number
  stock: number
  is_selected: number
  sku: { id: number; value: string; price: string; stock: number }
  /** Absent when the dish is gone from the menu. */
  product?: Product
}

/** One review as the dish's lists show it. */
export type Review = {
  id: number
  user: { nickname: string; avatar: string }
  create_time_text: string
  star: number
  content: string
  image: string[]
  is_reply: number
  reply: { content: string; create_time_text: string } | null
}

export type ReviewPage = Page<Review> & {
  total_count: number
  /** Good, middling and bad reviews ("fav", "mid", "neg"), and those with pictures. */
  fav_count: number
  mid_count: number
  neg_count: number
  image_count: number
}

export type OrderLine = {
  id: number
  title: string
  sku_value: string
  images: string[]
  quantity: number
  price: string
  product: {
    id: number
    shop_id: number
    is_lunch: number
    is_group: number
    is_try: number
    is_reserve: number
  }
}

/** An order; money as yuan text. */
export type Order = {
  id: number
  order_sn: string
  status: number
  after_sale_status: number
  state_tip: string
  /** 0 pick-up at the shop, 1 delivery. */
  is_extract: number
  is_delivery: number
  is_lunch: number
  is_pay: number
  pay_way: string
  is_review: number
  is_invoice: number
  goods_price: string
  packing_price: string
  delivery_price: string
  coupon_id: number
  discount_price: string
  order_price: string
  /** Number of portions. */
  length: number
  /** Seconds left to pay. */
  left_time: number
  remark: string
  create_time_text: string
  /** Expected delivery or pick-up time. */
  delivery_time1: string
  received_time: string
  update_time: string
  writeoff_code: string
  address: string
  contactor: string
  contactor_phone: string
  shop_name: string
  shop: (Shop & Record<string, unknown>) | null
  products: OrderLine[]
  /** The rider, once one took the order. */
  dis_user?: { nickname: string; mobile: string }
  /** The rider's last position. */
  distributor?: { lat: string; lng: string }
  deli_address?: { lat: string; lng: string; deli_address: string }
  order_address?: { lat: string; lng: string }
}

/** A direct purchase as the dish page names it: one variant, its portions and its meal. */
export type DirectPurchase = {
  sku_id?: IdParam
  quantity?: number
  is_lunch?: number
}

/**
 * The order form of order confirmation: the direct purchase plus what the page learns of the
 * order. Its fields are merged last into the pricing, coupon and creation requests.
 */
export type OrderForm = DirectPurchase & {
  shop_id?: IdParam
  address_id?: IdParam | null
  /** null after "不使用". */
  coupon_id?: IdParam | null
  /** 1 when the address page handed the form back. */
  source?: Unread
}

/** Counts and dates the page sends along; the server counts and dates the order itself. */
export type OrderFigures = {
  pack_num?: Unread
  desc?: Unread
  delivery_time?: Unread
  is_tomorrow?: Unread
}

/** The pricing request: `tip` 1 for delivery, 0 for pick-up. */
export type PriceRequest = OrderForm & Pick<OrderFigures, 'pack_num' | 'desc'> & { tip: 0 | 1 }

/** The creation request: `is_extract` 1 for delivery, 0 for pick-up, the order record's coding. */
export type CreateRequest = OrderForm &
  OrderFigures & {
    is_extract: 0 | 1
    /** The serving shop record (pick-up), "" before there is one: only its id is read. */
    shop?: { shop_id?: IdParam } | '' | null
    /** The delivery address record: only its id is read. */
    address?: { id?: IdParam } | '' | null
    remark?: string
    /** One key per confirmation page, so a repeated request answers the first order. */
    idempotency_key?: string
    /** The total the customer confirmed (`Price.order_price`); another price now is refused. */
    order_price?: string
  }

export type Price = {
  goods_price: string
  pack_num: number
  packing_price: string
  delivery_price: string
  discount_price: string
  order_price: string
}

/** 0 any order, 1 orders holding a group meal, 2 the customer's first order only. */
export type CouponScope = 0 | 1 | 2

/** A coupon in the customer's wallet. */
export type UserCoupon = {
  id: number
  create_time: string
  time: string
  coupon: {
    id: number
    money: string
    name: string
    description: string
    min_money: string
    scope: CouponScope
  }
}

/** A coupon offered at order confirmation; `id` is the customer's own entry of it. */
export type UsableCoupon = {
  id: number
  coupon_id: number
  money: string
  name: string
  description: string
  create_time: string
  time: string
  /** 1 when it does not apply to this order ("limt": limit): it stays in the sheet but cannot be chosen. */
  is_limt: number
  /** Why it does not apply; empty while it does. */
  limit_text: string
  /** The least amount of dishes, yuan; "0.00" for any amount. */
  min_money: string
  scope: CouponScope
}

export type InvoiceOrder = {
  id: number
  order_sn: string
  payed_price: string
  create_time_text: string
  shop_id: number
}

export type InvoiceTitle = {
  id: number
  company_name: string
  /** Taxpayer identification number. */
  taxpayer_ident: string
  email: string
  company_address: string
  phone: string
  bank: string
  account: string
  is_default: number
}

export type InvoiceTitleFields = Partial<
  Record<
    'company_name' | 'taxpayer_ident' | 'email' | 'company_address' | 'phone' | 'bank' | 'account',
    string
  >
> & { is_default?: boolean | number }

export type InvoiceRecord = {
  id: number
  total_price: string
  invoice_title: number
  goods_type: number
  company_name: string
  email: string
  add_time: string
  /** 1 once the invoice was issued; 0 while the application is only requested. */
  is_issued: number
}

export type Reminder = {
  id: number
  time: string
  /** 0 Monday to Saturday, 1 every day. */
  type: number
  is_open: number
}

/** What a reminder add or edit answers: the reminder's id, or -1 when the same one exists. */
export type ReminderSaved = { id: number } | -1

/** One message as the list shows it; the body is only sent to the detail page. */
export type Article = {
  id: number
  title: string
  image: string
  description: string
  create_time: string
  is_system: number
  msg_type: number
  target: string
}

export type TextPage = {
  id: number
  title: string
  content: string
}

/** A picture or entry of a `nav` slot. */
export type NavItem = {
  image: string
  title?: string
  description?: string
  /** Where a tap leads; "" or absent for nowhere. */
  target?: number | ''
}

/** An order as the shop's write-off screen lists it. */
export type ShopOrder = {
  order_sn: string
  products: { title: string; sku_value: string; quantity: number }[]
  length: number
  meal: string
  meal_time: string
  mobile: string
}

/** One comment as the watch page lists it. */
export type VideoComment = {
  id: number
  avatar: string
  nickname: string
  content: string
  time: string
  is_recommend: number
  reply: { content: string } | null
}

export interface ApiContract {
  'home.products': Unserved
  update: Unserved
  'update.v2': Unserved
  'index.config': Api<'GET', NoParams, { addons: string[]; server_time: number; demo_hint?: string }>
  'index.openid': Unserved
  'index.areas': Unserved
  'index.code.get': Api<'POST', { mobile: string; event?: string }, null>
  'index.code.check': Unserved
  'index.wxmp.login': Unserved
  'index.ttmp.login': Unserved
  'index.launch': Unserved
  'index.appInfo': Unserved
  /** -1: the WeChat account is bound to no phone yet. */
  'vendor.login': Api<'POST', { code: string; msg?: { mobile?: string; code?: string } }, SignIn | -1>
  'vendor.wechatlogin': Unserved
  'vendor.login2': Unserved
  /** Pictures and entries by slot number. */
  /** With `shop_id` (the serving shop) the entries open that shop's categories. */
  nav: Api<'POST', { nav_type: number[]; shop_id?: MaybeId }, Record<number, NavItem[]>>
  'user.get_coupon': Api<'GET', { state: 1 | 2 | 3; page?: number }, Page<UserCoupon>>
  'user.del_coupon': Api<'GET', { id: IdParam }, null>
  /** The service phone number. */
  'category.get_app_phone': Api<'POST', { app_id?: unknown }, string>
  'product.info': Api<'GET', { id: IdParam }, Product>
  'product.list': Api<'GET', DishListQuery, Page<Product>>
  'product.favorite': Unserved
  'product.reviews': Api<'GET', { id: IdParam; page?: number }, Page<Review>>
  'product.reviews_list': Api<'GET', { id: IdParam; page?: number; tip?: number }, ReviewPage>
  'product.get_meal_rule': Unserved
  category: Api<'GET', { shop_id: IdParam; target_id?: Unread }, Category[]>
  'cart.add': Api<
    'POST',
    { sku_id: number; quantity: number; is_lunch?: number; shop_id?: number },
    { id: number; quantity: number }
  >
  'cart.update': Api<'POST', { sku_id: number; quantity: number }, null>
  'cart.status': Api<'POST', { ids: number[] }, null>
  /** With `sku_id` and `quantity`, the one line of a direct purchase. */
  'cart.list': Api<'GET', (OrderForm & { is_selected?: 0 | 1 }) | undefined, CartLine[]>
  'cart.delete': Api<'POST', { ids: number[] }, null>
  'cart.clear': Unserved
  /** The shop's delivery limit in km. */
  'order.get_limit_dis': Api<'POST', { shop_id: MaybeId }, number>
  /** Unread articles (truthy when any); whose is read from the token, not from `user_id`. */
  'user.article': Api<'POST', { user_id?: number }, number>
  'user.del_msg': Api<'POST', { id: IdParam }, null>
  'user.article_change': Api<'POST', { user_id?: number }, null>
  /** 1 when WeChat sign-in is offered. */
  'user.change_wx_login': Api<'GET', NoParams, 0 | 1>
  'user.info': Api<'GET', NoParams, UserInfo>
  'user.info.edit': Api<'POST', ProfileEdit, UserInfo>
  'user.info.changeInfo': Api<'POST', ProfileEdit, UserInfo>
  /** The customer's addresses; none before sign-in. Filters are accepted and not needed. */
  'user.address': Api<HttpMethod, Record<string, unknown> | undefined, Address[]>
  /** Saves an address (new without `id`); null when the point delivers nowhere now. */
  'user.address.edit': Api<'POST', AddressEdit, Address | null>
  'user.getAddresslist': Api<
    'POST',
    { now_city?: string; areaInput?: string; lat?: number; lng?: number; long?: number; appid?: Unread },
    DeliveryPoint[]
  >
  'user.address.del': Api<'POST', { address_id: MaybeId }, null>
  'user.viewlist': Unserved
  'user.favorite': Unserved
  /** `state` 1 lunch, 2 dinner, 4 refund orders: a filter, not an order status. */
  'order.list': Api<'GET', { state: 1 | 2 | 4; page?: number }, Page<Order>>
  /** The new order's `order_sn`. */
  'order.create': Api<'POST', CreateRequest, string>
  'order.info': Api<'GET', { order_sn: string; lat?: number; lng?: number; long?: number }, Order>
  'order.getPrice': Api<'POST', PriceRequest, Price>
  'order.receive': Api<'POST', { order_sn: string; lat: number; lng: number; user_id?: Unread }, null>
  'order.deliver': Api<'POST', { order_sn: string }, null>
  'order.cancel': Api<'POST', { order_sn: string }, null>
  'order.del': Api<'POST', { order_sn: string }, null>
  'order.review': Api<
    'POST',
    {
      id: number
      star: number
      tip?: number
      content?: string
      anony?: number
      imgs?: string[]
      shop_id?: unknown
    },
    null
  >
  'order.apply_refund': Api<
    'POST',
    { order_sn: string; contactor: string; phone: string; reason: string },
    null
  >
  'order.express': Unserved
  /** 1 a refund may be asked for, -1 past the meal's refund deadline. */
  'order.checkRefund': Api<'POST', { order_sn: string }, 1 | -1>
  'order.distributeDel': Api<'GET', { id: MaybeId }, true>
  /** The provider's payment order. */
  pay: Api<
    'POST',
    { order_sn: string; pay_type: 'wechat' | 'alipay'; pay_method?: Unread; appId?: Unread; openId?: Unread },
    { provider: string; trade_no: string; order_sn: string; amount: string; subject: string }
  >
  login: Api<'POST', { mobile: string; code: string }, SignIn>
  logout: Api<'POST', NoParams, null>
  'notice.get_notice': Api<'GET', NoParams, TextPage>
  /** 1 when the about page shows the rights notice. */
  'notice.check_oppo': Api<'GET', NoParams, 0 | 1>
  aboutus: Api<'GET', { id: MaybeId }, TextPage>
  get_notice: Api<'GET', { id: IdParam }, Article & { content: string }>
  get_shop: Api<'GET', { lat: number; long: number }, Shop>
  get_shop_byid: Api<'GET', { shop_id: IdParam; lat?: number; long?: number }, Shop>
  get_address_byid: Api<'GET', { address_id: MaybeId }, DeliveryPoint>
  get_now_shop: Api<
    'POST',
    { shop_id: MaybeId; lat?: number; long?: number; lng?: number; address_id?: IdParam | null },
    NowShop
  >
  get_current_shop: Api<'POST', { shop_id: MaybeId }, Shop>
  /** null: the point pauses delivery for now. */
  get_deli_shop: Api<'POST', { address_id: MaybeId; appid?: Unread }, Shop | null>
  get_shops: Api<
    'GET',
    { lat?: number; long?: number; select_area?: string; areaInput?: string; appid?: Unread },
    Shop[]
  >
  /** Paid orders not yet invoiced, all and by shop. */
  'invoice.order': Api<
    'POST',
    NoParams,
    {
      order: InvoiceOrder[]
      shop: { shop_id: number; shop_name: string; is_open: number; order: InvoiceOrder[] }[]
    }
  >
  'invoice.open': Unserved
  'invoice.edit': Api<
    'POST',
    { type: 'add' | 'edit' | 'del'; id?: number; formdata?: InvoiceTitleFields },
    null
  >
  'invoice.get': Api<'POST', NoParams, InvoiceTitle[]>
  'invoice.billing': Api<
    'POST',
    {
      /** 0 personal, 1 a company title (`invoice_id`). */
      invoice_title: number
      invoice_id?: IdParam
      total_price: string
      goods_type: number
      email: string
      order_id: IdParam[]
      shop_id: IdParam
    },
    null
  >
  'invoice.record': Api<'POST', NoParams, InvoiceRecord[]>
  'invoice.del': Api<'POST', { id: IdParam }, null>
  'user.clocklist': Api<'POST', NoParams, Reminder[]>
  'user.addclock': Api<'POST', ReminderChoice, ReminderSaved>
  'user.editclock': Api<'POST', ReminderChoice & { id: number }, ReminderSaved>
  'user.changeclock': Api<'POST', { id: IdParam; is_open: 0 | 1 }, null>
  'user.delclock': Api<'POST', { id: IdParam }, null>
  'push.key': Api<'GET', NoParams, { public_key: string }>
  'push.subscribe': Api<
    'POST',
    { clientid: string; subscription: { endpoint: string; keys: { p256dh: string; auth: string } } },
    null
  >
  'push.unsubscribe': Api<'POST', { clientid: string }, null>
  /** The rider's position; answers how many orders the rider is delivering. */
  'user.send_location': Api<'POST', { lat: number; lng: number }, { delivering: number }>
  /** The rider's counts per board tab. */
  'user.distribute': Api<'GET', NoParams, { waiting: number; delivering: number; finished: number }>
  'distribute.order': Api<'GET', { state: 1 | 2 | 3; page?: number }, Page<Order>>
  writeoff: Api<'POST', { writeoff_code: string }, ShopOrder & { msg: string }>
  'writeoff.orders': Api<'GET', NoParams, (ShopOrder & { is_extract: number })[]>
  'writeoff.ready': Api<'POST', { order_sn: string }, null>
  'writeoff.refunds': Api<
    'GET',
    NoParams,
    (ShopOrder & {
      is_extract: number
      order_price: string
      refund_reason: string
      refund_contactor: string
      refund_phone: string
    })[]
  >
  'writeoff.refund_decide': Api<'POST', { order_sn: string; agree: 0 | 1 }, null>
  /** 0 when the cart already holds as much of the dish as it may. */
  'stock.check': Api<'POST', { product_id: IdParam; sku_id?: number; quantity?: number }, number>
  'video.get_commentlist': Api<'GET', { shop_id: MaybeId; page?: number }, VideoComment[]>
  'video.add_comment': Api<'POST', { shop_id: MaybeId; content: string; user_id?: Unread }, null>
  /** `is_open` 0 while the camera is off. */
  'video.get_link': Api<'POST', { shop_id: MaybeId }, { is_open: number; video_url: string }>
  usableCoupon: Api<'POST', OrderForm, UsableCoupon[]>
  'groupon.product.list': Api<'GET', DishListQuery, Page<Product>>
  /** Message categories with their unread counts. */
  'msg.categories': Api<'GET', NoParams, { id: number; name: string; count: number }[]>
  'msg.articles': Api<'GET', { id: IdParam; page?: number }, Page<Article>>
}

export type DishListQuery = {
  cat_id?: IdParam
  shop_id?: IdParam
  sort?: 0 | 1 | 2
  priceOrder?: number
  kw?: string
  page?: number
}

export type ProfileEdit = {
  nickname?: string
  avatar?: string
  gender?: number
}

export type AddressEdit = {
  id?: number
  address_id?: number | null
  contactor_name?: string
  phone?: string
  street?: string
  gender?: number
  current_tip?: number
  is_default?: number
}

/** A reminder as the sheet sends it. */
export type ReminderChoice = {
  /** "HH:MM". */
  select_time: string
  type: number
  is_edit?: number
}

export type ApiName = keyof ApiContract
export type ApiRequest<N extends ApiName> = ApiContract[N]['request']
export type ApiData<N extends ApiName> = ApiContract[N]['data']
/** Names a caller may send with `method`. */
export type ApiNameFor<M extends HttpMethod> = {
  [N in ApiName]: M extends ApiContract[N]['method'] ? N : never
}[ApiName]
