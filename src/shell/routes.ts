// The registry of every page: the only list of routes, with each page's window settings.
import type { Component } from 'vue'
import type { PageSetup } from '@/app/page'
// Every start opens the home tab (a reload puts it below the page the address names), so it ships
// in the main script instead of costing more files before the first paint.
import homeModel from '@/pages/index/index/index.model'
import HomeScreen from '@/pages/index/index/Index.vue'

export interface LoadedPage {
  /**
   * The setup, not a running model. The lifecycle instantiates it anew for each entry, with that
   * entry's own timers and context, so the same route can be on the stack twice without the two
   * sharing one model instance.
   */
  model: PageSetup
  screen: Component
}

/**
 * A route picks its bar by name in `bar`. The union is closed, so a misspelt name in the table
 * fails type checking.
 */
export type TitleBar =
  /** White bar, black title. */
  | 'default'
  /** The page draws its own top area. */
  | 'custom'
  /** No title bar at all. */
  | 'none'
  /** Floats transparent over the page. */
  | 'transparent'
  /** The brand green (#99c75b) with the dark text that reads on it. */
  | 'green'
  /** #dfdfdf. */
  | 'grey'
  /** #f5f5f5. */
  | 'greyLight'

/**
 * One row of the table, shared by every entry opened from it, so treat it as read-only at run
 * time. Whether `tab` is defined decides how a page lives: with it, the navigator always switches
 * to the page, drops the query and keeps the page alive until a relaunch; without it, each open
 * makes a new entry that unloads when it leaves the stack. Compare `tab` with undefined and never
 * by truthiness, because the home tab is 0.
 */
export interface RouteDef {
  /** Without leading slash, e.g. `pages/order/createOrder`. */
  path: string
  /** Window title; "" for an empty title. */
  title: string
  /**
   * Required like `path` and `title`, so a new route has to choose its bar; there is no default to
   * fall back on.
   */
  bar: TitleBar
  /** Tab index for the five tab pages. */
  tab?: number
  /** Pull-down refresh enabled; "circle" draws the circle indicator. */
  refresh?: boolean | 'circle'
  /** How the page enters. */
  animation?: { type: 'slide-in-left' | 'slide-in-bottom'; duration: number }
  noBounce?: boolean
  /**
   * A CSS colour. The routes that set it all use #F5F5F5; elsewhere it is undefined, so code that
   * reads it needs its own fallback.
   */
  background?: string
  /** The screen draws the page's one main heading itself; otherwise the shell gives the title. */
  ownHeading?: boolean
  /** Glyph buttons at the right of the title bar; a tap reaches the page as button `index`. */
  buttons?: Array<'share' | 'call'>
  /** Loads model and screen; pages not built yet show the placeholder. */
  load?: () => Promise<LoadedPage>
}

export const APP_NAME = 'Mivaro'
export const APP_VERSION = { name: '1.0.6', code: 700 }
/**
 * Has to stay the path of a registered tab route, without leading slash. The navigator puts "/" in
 * front and calls `switchTab` to get out of a failed page that is alone on the stack; a path that
 * is no tab would be refused with a logged error and the user would stay there.
 */
export const ENTRY_ROUTE = 'pages/index/index'
/**
 * The same colour as the "green" bar's, with the hex letters in the other case, so a plain string
 * comparison of the two forms fails.
 */
export const BRAND = '#99C75B'

/**
 * Joins the two modules of a page into one `LoadedPage`. It receives promises, not loaders: both
 * `import()` calls have started by the time it runs. That is why each route wraps the call in an
 * arrow function; without the arrow, every page's code would be fetched as soon as this table is
 * built.
 */
async function page(model: Promise<{ default: PageSetup }>, screen: Promise<{ default: Component }>) {
  const [m, s] = await Promise.all([model, screen])
  // Both modules must offer their part as the default export.
  return { model: m.default, screen: s.default }
}

const DEFAULT_TITLE = APP_NAME

/**
 * The order of rows has no meaning for lookup, and the tab rows are not in tab order. Paths must
 * be unique, because the map built from this list keeps the last row of a repeated path. A row
 * without `load`, such as pages/user/favorite, still counts as registered and opens with the
 * placeholder, unless the navigator was given its own `loader`.
 */
export const routes: RouteDef[] = [
  {
    path: 'pages/index/index',
    title: DEFAULT_TITLE,
    bar: 'custom',
    tab: 0,
    // Both parts are imported statically above, so there is no chunk to wait for or to fail;
    // `async` only gives it the same promise shape as the other routes.
    load: async () => ({ model: homeModel, screen: HomeScreen }),
  },
  {
    path: 'pages/product/product',
    title: '详情展示',
    bar: 'transparent',
    buttons: ['share'],
    animation: { type: 'slide-in-left', duration: 500 },
    load: () =>
      page(import('@/pages/product/product/product.model'), import('@/pages/product/product/Product.vue')),
  },
  {
    path: 'pages/product/product_drink',
    title: '详情展示',
    bar: 'transparent',
    load: () =>
      page(
        import('@/pages/product/product_drink/product_drink.model'),
        import('@/pages/product/product_drink/ProductDrink.vue'),
      ),
  },
  {
    path: 'pages/category/child/aboutus',
    title: '关于我们',
    bar: 'grey',
    // The screen is shared with the msgdetail and notice routes; only the model differs, so a
    // change to `TextRecordScreen` shows on all three pages.
    load: () =>
      page(
        import('@/pages/category/child/aboutus/aboutus.model'),
        import('@/components/textPage/TextRecordScreen.vue'),
      ),
  },
  {
    path: 'pages/message/msgdetail',
    title: '系统公告',
    bar: 'grey',
    load: () =>
      page(
        import('@/pages/message/msgdetail/msgdetail.model'),
        import('@/components/textPage/TextRecordScreen.vue'),
      ),
  },
  {
    path: 'pages/set/set',
    title: '设置',
    bar: 'default',
    load: () => page(import('@/pages/set/set/set.model'), import('@/pages/set/set/Set.vue')),
  },
  {
    path: 'pages/category/child/citys/citys',
    title: '选择城市',
    bar: 'greyLight',
    load: () =>
      page(
        import('@/pages/category/child/citys/citys/citys.model'),
        import('@/pages/category/child/citys/citys/Citys.vue'),
      ),
  },
  {
    path: 'pages/cart/cart',
    title: '购物车',
    bar: 'default',
    tab: 3,
    refresh: true,
    // As this is a tab, a successful load is not repeated on later selections: the entry stays in
    // `state.tabs` until a relaunch clears it.
    load: () => page(import('@/pages/cart/cart/cart.model'), import('@/pages/cart/cart/Cart.vue')),
  },
  {
    path: 'pages/public/login',
    ownHeading: true,
    title: '',
    bar: 'custom',
    animation: { type: 'slide-in-bottom', duration: 300 },
    load: () => page(import('@/pages/public/login/login.model'), import('@/pages/public/login/Login.vue')),
  },
  {
    path: 'pages/public/registe',
    title: '',
    bar: 'none',
    animation: { type: 'slide-in-bottom', duration: 300 },
    load: () =>
      page(import('@/pages/public/registe/registe.model'), import('@/pages/public/registe/Registe.vue')),
  },
  {
    path: 'pages/user/user',
    title: '我的',
    bar: 'custom',
    tab: 4,
    background: '#F5F5F5',
    noBounce: true,
    load: () => page(import('@/pages/user/user/user.model'), import('@/pages/user/user/User.vue')),
  },
  { path: 'pages/detail/detail', title: '', bar: 'transparent' },
  {
    path: 'pages/money/money',
    title: DEFAULT_TITLE,
    bar: 'default',
    load: () => page(import('@/pages/money/money/money.model'), import('@/pages/money/money/Money.vue')),
  },
  {
    path: 'pages/order/createOrder',
    title: '确认订单',
    bar: 'greyLight',
    load: () =>
      page(
        import('@/pages/order/createOrder/createOrder.model'),
        import('@/pages/order/createOrder/CreateOrder.vue'),
      ),
  },
  {
    path: 'pages/address/address',
    title: '收货地址',
    bar: 'default',
    load: () =>
      page(import('@/pages/address/address/address.model'), import('@/pages/address/address/Address.vue')),
  },
  {
    path: 'pages/address/addressList',
    title: '地址列表',
    bar: 'green',
    load: () =>
      page(
        import('@/pages/address/addressList/addressList.model'),
        import('@/pages/address/addressList/AddressList.vue'),
      ),
  },
  {
    path: 'pages/user/child/clock',
    ownHeading: true,
    title: '添加提醒',
    bar: 'transparent',
    load: () =>
      page(import('@/pages/user/child/clock/clock.model'), import('@/pages/user/child/clock/Clock.vue')),
  },
  {
    path: 'pages/product/child/reviewList',
    title: '评价列表',
    bar: 'default',
    load: () =>
      page(
        import('@/pages/product/child/reviewList/reviewList.model'),
        import('@/pages/product/child/reviewList/ReviewList.vue'),
      ),
  },
  {
    path: 'pages/index/child/notice',
    title: '订餐须知',
    bar: 'grey',
    load: () =>
      page(
        import('@/pages/index/child/notice/notice.model'),
        import('@/components/textPage/TextRecordScreen.vue'),
      ),
  },
  {
    path: 'pages/address/addressManage',
    title: '',
    bar: 'default',
    // The title starts empty. The stack entry holds its own copy, so `setTitle` can fill it for
    // the open page without changing this row.
    load: () =>
      page(
        import('@/pages/address/addressManage/addressManage.model'),
        import('@/pages/address/addressManage/AddressManage.vue'),
      ),
  },
  {
    path: 'pages/money/pay',
    title: '支付',
    bar: 'default',
    load: () => page(import('@/pages/money/pay/pay.model'), import('@/pages/money/pay/Pay.vue')),
  },
  {
    path: 'pages/money/paySuccess',
    title: '支付成功',
    bar: 'default',
    load: () =>
      page(
        import('@/pages/money/paySuccess/paySuccess.model'),
        import('@/pages/money/paySuccess/PaySuccess.vue'),
      ),
  },
  {
    path: 'pages/money/payFail',
    title: '支付失败',
    bar: 'default',
    load: () =>
      page(import('@/pages/money/payFail/payFail.model'), import('@/pages/money/payFail/PayFail.vue')),
  },
  {
    path: 'pages/order/child/orderRefund',
    title: '申请退款',
    bar: 'green',
    load: () =>
      page(
        import('@/pages/order/child/orderRefund/orderRefund.model'),
        import('@/pages/order/child/orderRefund/OrderRefund.vue'),
      ),
  },
  {
    path: 'pages/user/distribute/distribute',
    title: '我是骑手',
    bar: 'green',
    load: () =>
      page(
        import('@/pages/user/distribute/distribute/distribute.model'),
        import('@/pages/user/distribute/distribute/Distribute.vue'),
      ),
  },
  {
    path: 'pages/user/invoice',
    title: '发票管理',
    bar: 'default',
    load: () =>
      page(import('@/pages/user/invoice/invoice.model'), import('@/pages/user/invoice/Invoice.vue')),
  },
  {
    path: 'pages/user/child/orderinvoice',
    title: '按订单开票',
    bar: 'default',
    load: () =>
      page(
        import('@/pages/user/child/orderinvoice/orderinvoice.model'),
        import('@/pages/user/child/orderinvoice/Orderinvoice.vue'),
      ),
  },
  {
    path: 'pages/user/child/invoicemsg',
    title: '开票信息',
    bar: 'default',
    load: () =>
      page(
        import('@/pages/user/child/invoicemsg/invoicemsg.model'),
        import('@/pages/user/child/invoicemsg/Invoicemsg.vue'),
      ),
  },
  {
    path: 'pages/user/child/index',
    title: '订单核销',
    bar: 'default',
    // The last segment is the same as the home tab's, but lookup compares the whole path, so the
    // two do not clash.
    load: () =>
      page(import('@/pages/user/child/index/index.model'), import('@/pages/user/child/index/Index.vue')),
  },
  {
    path: 'pages/user/child/invoicetitle',
    title: '发票抬头',
    bar: 'default',
    load: () =>
      page(
        import('@/pages/user/child/invoicetitle/invoicetitle.model'),
        import('@/pages/user/child/invoicetitle/Invoicetitle.vue'),
      ),
  },
  {
    path: 'pages/user/child/invoiceedit',
    title: '添加发票抬头',
    bar: 'default',
    load: () =>
      page(
        import('@/pages/user/child/invoiceedit/invoiceedit.model'),
        import('@/pages/user/child/invoiceedit/Invoiceedit.vue'),
      ),
  },
  {
    path: 'pages/user/child/invoicerecord',
    title: '发票记录',
    bar: 'default',
    load: () =>
      page(
        import('@/pages/user/child/invoicerecord/invoicerecord.model'),
        import('@/pages/user/child/invoicerecord/Invoicerecord.vue'),
      ),
  },
  {
    path: 'pages/message/message',
    title: '消息',
    bar: 'default',
    load: () =>
      page(import('@/pages/message/message/message.model'), import('@/pages/message/message/Message.vue')),
  },
  {
    path: 'pages/category/category',
    title: '菜单',
    bar: 'custom',
    tab: 1,
    refresh: 'circle',
    noBounce: true,
    load: () =>
      page(
        import('@/pages/category/category/category.model'),
        import('@/pages/category/category/Category.vue'),
      ),
  },
  {
    path: 'pages/product/list',
    title: '商品列表',
    bar: 'default',
    refresh: true,
    load: () => page(import('@/pages/product/list/list.model'), import('@/pages/product/list/List.vue')),
  },
  {
    path: 'pages/webview/webview',
    title: '边吃边看',
    bar: 'default',
    refresh: true,
    load: () =>
      page(import('@/pages/webview/webview/webview.model'), import('@/pages/webview/webview/Webview.vue')),
  },
  {
    path: 'pages/index/child/looking',
    title: '边吃边看',
    bar: 'default',
    // Has the same window title as the webview route, so tell the two apart by path, never by
    // title.
    load: () =>
      page(
        import('@/pages/index/child/looking/looking.model'),
        import('@/pages/index/child/looking/Looking.vue'),
      ),
  },
  { path: 'pages/user/favorite', title: '我的收藏', bar: 'default', refresh: true },
  {
    path: 'pages/category/child/delivery',
    title: '配送方式',
    bar: 'green',
    refresh: true,
    load: () =>
      page(
        import('@/pages/category/child/delivery/delivery.model'),
        import('@/pages/category/child/delivery/Delivery.vue'),
      ),
  },
  {
    path: 'pages/order/orderDetail',
    title: '订单详情',
    bar: 'default',
    background: '#F5F5F5',
    noBounce: true,
    buttons: ['call'],
    // The call button is the only one here, so its index is 0, the same as the share button's on
    // the product page. An index has meaning only together with the `buttons` list of its own
    // route.
    load: () =>
      page(
        import('@/pages/order/orderDetail/orderDetail.model'),
        import('@/pages/order/orderDetail/OrderDetail.vue'),
      ),
  },
  {
    path: 'pages/order/review',
    title: '商品评价',
    bar: 'default',
    refresh: true,
    load: () => page(import('@/pages/order/review/review.model'), import('@/pages/order/review/Review.vue')),
  },
  {
    path: 'pages/user/child/share',
    title: '分享',
    bar: 'default',
    refresh: true,
    load: () =>
      page(import('@/pages/user/child/share/share.model'), import('@/pages/user/child/share/Share.vue')),
  },
  {
    path: 'pages/category/child/shopdetail',
    title: '门店详情',
    bar: 'greyLight',
    background: '#F5F5F5',
    noBounce: true,
    buttons: ['call'],
    load: () =>
      page(
        import('@/pages/category/child/shopdetail/shopdetail.model'),
        import('@/pages/category/child/shopdetail/Shopdetail.vue'),
      ),
  },
  {
    path: 'pages/user/coupon',
    title: '优惠券',
    bar: 'default',
    refresh: 'circle',
    noBounce: true,
    load: () => page(import('@/pages/user/coupon/coupon.model'), import('@/pages/user/coupon/Coupon.vue')),
  },
  {
    path: 'pages/order/order',
    title: '订单',
    bar: 'custom',
    tab: 2,
    refresh: 'circle',
    noBounce: true,
    load: () => page(import('@/pages/order/order/order.model'), import('@/pages/order/order/Order.vue')),
  },
  {
    path: 'pages/user/child/aboutus',
    title: '关于我们',
    bar: 'grey',
    // Shares its title and last segment with pages/category/child/aboutus, but has its own screen
    // instead of the shared text one.
    load: () =>
      page(
        import('@/pages/user/child/aboutus/aboutus.model'),
        import('@/pages/user/child/aboutus/Aboutus.vue'),
      ),
  },
]

/**
 * One button of the bottom bar. It repeats `path` and the tab number from the route table, and
 * nothing checks that the two agree.
 */
export interface TabDef {
  index: number
  /**
   * Written without leading slash, exactly as in the route's `path`.
   */
  path: string
  text: string
  icon: 'home' | 'cate' | 'order' | 'cart' | 'my'
}

/**
 * Each `index` equals the `tab` of the route with the same path, and also the item's position in
 * this array: the cart is 3 in all three places. Moving or adding a tab means changing both tables
 * together, and the numbers that callers pass to `setTabBarBadge` and `showTabBarRedDot` as well.
 */
export const tabBar: TabDef[] = [
  { index: 0, path: 'pages/index/index', text: '首页', icon: 'home' },
  { index: 1, path: 'pages/category/category', text: '菜单', icon: 'cate' },
  { index: 2, path: 'pages/order/order', text: '订单', icon: 'order' },
  { index: 3, path: 'pages/cart/cart', text: '购物车', icon: 'cart' },
  { index: 4, path: 'pages/user/user', text: '我的', icon: 'my' },
]

/**
 * Built once when the module loads, so a row pushed to `routes` later would not be found.
 */
const byPath = new Map(routes.map((r) => [r.path, r]))

/** The registered route for a path with or without leading slash, or undefined. */
export function findRoute(path: string): RouteDef | undefined {
  // Strips any number of leading slashes and nothing else. "/pages/cart/cart" finds the cart,
  // while "pages/cart/cart/" or "pages/cart/cart?id=1" gives undefined, so a query must be cut off
  // first, as the navigator does with `parseRouteUrl`. An empty path finds nothing either.
  return byPath.get(path.replace(/^\/+/, ''))
}

/**
 * An unregistered path gives false, just like an ordinary page, so false does not prove that the
 * route exists.
 */
export function isTabRoute(path: string): boolean {
  // The comparison with undefined matters: for the home tab `tab` is 0, which a truthiness test
  // would take for no tab.
  return findRoute(path)?.tab !== undefined
}
