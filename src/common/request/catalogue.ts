// The API catalogue: operation name → path below the service base address. Callers name operations,
// never paths, so a server that moves an operation only changes this file. The names are the
// contract's: a group may only hold contract names, and together the groups hold all of them.
import type { ApiName } from './contract'

/** One operation; `auth` "required" sends it without the session headers. */
export interface ApiEntry {
  /**
   * In a group's table this is the path without the group, as in `push/key`; once merged, the same
   * field holds `vetra/push/key`. Write it without a leading slash, since `mergeCatalogue` puts
   * one between group and path.
   */
  uri: string
  /**
   * `requestInterceptor` compares this with the exact text "required"; any other value, or none,
   * gets the session headers. No entry in the groups below sets it, so all of them are sent with
   * the headers.
   */
  auth?: string
}

/**
 * Keyed by plain string so that `mergeCatalogue` can take groups that each hold a part of the
 * names and fill its result one key at a time. Names are checked elsewhere: `GroupTable` keeps
 * strangers out of a group, and `_CatalogueComplete` finds the ones left out.
 */
export type ApiTable = Record<string, ApiEntry>

/** A group's table: contract names only. */
export type GroupTable = Partial<Record<ApiName, ApiEntry>>

/** The main group; paths are relative to `vetra/`. */
export const vetra = {
  'home.products': { uri: 'product/getHomeProducts' },
  update: { uri: 'index/update' },
  'update.v2': { uri: 'index/update_v2' },
  'index.config': { uri: 'index/getConfig' },
  'index.openid': { uri: 'index/getOpenId' },
  'index.areas': { uri: 'area/index' },
  'index.code.get': { uri: 'index/getVerifyCode' },
  'index.code.check': { uri: 'index/checkVerifyCode' },
  'index.wxmp.login': { uri: 'index/wxMPLogin' },
  'index.ttmp.login': { uri: 'index/ttMPLogin' },
  'index.launch': { uri: 'index/launch' },
  'index.appInfo': { uri: 'index/appInfo' },
  'vendor.login': { uri: 'vendor/login' },
  'vendor.wechatlogin': { uri: 'vendor/wechatlogin' },
  'vendor.login2': { uri: 'vendor/login2' },
  nav: { uri: 'nav' },
  'user.get_coupon': { uri: 'coupon/get_coupon' },
  'user.del_coupon': { uri: 'coupon/del_coupon' },
  'category.get_app_phone': { uri: 'category/get_app_phone' },
  'product.info': { uri: 'product' },
  'product.list': { uri: 'product/getList' },
  'product.favorite': { uri: 'product/favorite' },
  'product.reviews': { uri: 'product/getReviews' },
  'product.reviews_list': { uri: 'product/getReviews1' },
  'product.get_meal_rule': { uri: 'product/get_meal_rule' },
  category: { uri: 'category' },
  'cart.add': { uri: 'cart/add' },
  'cart.update': { uri: 'cart/edit' },
  'cart.status': { uri: 'cart/updateStatus' },
  'cart.list': { uri: 'cart' },
  'cart.delete': { uri: 'cart/delete' },
  'cart.clear': { uri: 'cart/clear' },
  'order.get_limit_dis': { uri: 'order/get_limit_dis' },
  'user.article': { uri: 'user/get_article' },
  'user.del_msg': { uri: 'user/del_msg' },
  'user.article_change': { uri: 'user/change_article' },
  'user.change_wx_login': { uri: 'index/change_wx_login' },
  'user.info': { uri: 'user' },
  'user.info.edit': { uri: 'user/editInfo' },
  'user.info.changeInfo': { uri: 'user/changeInfo' },
  'user.address': { uri: 'user/getAddress' },
  'user.address.edit': { uri: 'user/editAddress' },
  'user.getAddresslist': { uri: 'user/getAddresslist' },
  'user.address.del': { uri: 'user/delAddress' },
  'user.viewlist': { uri: 'user/viewList' },
  'user.favorite': { uri: 'user/favorite' },
  'order.list': { uri: 'order' },
  'order.create': { uri: 'order/add' },
  'order.info': { uri: 'order/info' },
  'order.getPrice': { uri: 'order/getPrice' },
  'order.receive': { uri: 'order/receive' },
  'order.deliver': { uri: 'order/deliver' },
  'order.cancel': { uri: 'order/cancel' },
  'order.del': { uri: 'order/del' },
  'order.review': { uri: 'order/review' },
  'order.apply_refund': { uri: 'order/applyRefund' },
  'order.express': { uri: 'order/getExpressInfo' },
  'order.checkRefund': { uri: 'order/checkRefund' },
  'order.distributeDel': { uri: 'order/distributeDel' },
  pay: { uri: 'pay' },
  login: { uri: 'index/login' },
  logout: { uri: 'index/logout' },
  'notice.get_notice': { uri: 'notice/get_notice' },
  'notice.check_oppo': { uri: 'notice/check_oppo' },
  aboutus: { uri: 'notice/get_aboutus' },
  get_notice: { uri: 'notice/get_notices' },
  get_shop: { uri: 'category/get_shop' },
  get_shop_byid: { uri: 'category/get_shop_byid' },
  get_address_byid: { uri: 'category/get_address_byid' },
  get_now_shop: { uri: 'category/get_now_shop' },
  get_current_shop: { uri: 'category/get_current_shop' },
  get_deli_shop: { uri: 'category/get_deli_shop' },
  get_shops: { uri: 'category/get_shops' },
  'invoice.order': { uri: 'user/invoice_order' },
  'invoice.open': { uri: 'user/invoice_open' },
  'invoice.edit': { uri: 'invoice/invoiceEdit' },
  'invoice.get': { uri: 'invoice/get' },
  'invoice.billing': { uri: 'invoice/billing' },
  'invoice.record': { uri: 'invoice/get_record' },
  'invoice.del': { uri: 'invoice/del_record' },
  'user.clocklist': { uri: 'user/get_clock' },
  'user.addclock': { uri: 'user/add_clock' },
  'user.editclock': { uri: 'user/edit_clock' },
  'user.changeclock': { uri: 'user/change_clock' },
  'user.delclock': { uri: 'user/del_clock' },
  'push.key': { uri: 'push/key' },
  'push.subscribe': { uri: 'push/subscribe' },
  'push.unsubscribe': { uri: 'push/unsubscribe' },
  'user.send_location': { uri: 'user/sendlocation' },
  'user.distribute': { uri: 'user/distribute' },
  'distribute.order': { uri: 'order/distribute_order' },
  writeoff: { uri: 'order/writeoff' },
  'writeoff.orders': { uri: 'order/shop_orders' },
  'writeoff.ready': { uri: 'order/shop_ready' },
  'writeoff.refunds': { uri: 'order/shop_refunds' },
  'writeoff.refund_decide': { uri: 'order/shop_refund_decide' },
  'stock.check': { uri: 'cart/check_stock' },
  'video.get_commentlist': { uri: 'notice/get_commentlist' },
  'video.add_comment': { uri: 'notice/add_comment' },
  'video.get_link': { uri: 'video/get_link' },
} satisfies GroupTable

/** Coupon add-on. */
export const vetracoupon = {
  usableCoupon: { uri: 'coupon/usable' },
} satisfies GroupTable

/** Group-buying add-on. */
export const vetragroupon = {
  'groupon.product.list': { uri: 'product/getList' },
} satisfies GroupTable

/** Message add-on. */
export const zedivuro = {
  'msg.categories': { uri: 'msg/categories' },
  'msg.articles': { uri: 'msg/articles' },
} satisfies GroupTable

/**
 * Holds the literal names because the groups use `satisfies`, which checks a table but keeps its
 * own keys. Annotating a group as `GroupTable` instead would make its `keyof` the whole of
 * `ApiName`, and the completeness check would then pass whatever was left out. A new group has to
 * be added both here and to `catalogueGroups`: this union feeds only the type check, that list
 * only the merge.
 */
type CatalogueName =
  keyof typeof vetra | keyof typeof vetracoupon | keyof typeof vetragroupon | keyof typeof zedivuro
/** Compiles only while every contract name has a path in some group. */
type EveryNameListed<Unlisted extends never> = Unlisted
/**
 * `Exclude` leaves the contract names that no group lists. With all listed that is `never`, which
 * the constraint accepts; if `push.key` were dropped from `vetra`, the literal 'push.key' would
 * remain and this line would not compile. It exists for the compiler alone and produces nothing at
 * run time.
 */
export type _CatalogueComplete = EveryNameListed<Exclude<ApiName, CatalogueName>>

/** The groups in merge order; a later group wins a name that an earlier one defines too. */
export const catalogueGroups: ReadonlyArray<readonly [string, ApiTable]> = [
  ['vetra', vetra],
  ['vetracoupon', vetracoupon],
  ['vetragroupon', vetragroupon],
  ['zedivuro', zedivuro],
]

/** Flattens groups into one table whose paths carry their group prefix. */
export function mergeCatalogue(groups: ReadonlyArray<readonly [string, ApiTable]>): ApiTable {
  // A fresh object, so the group tables stay as declared; an empty list of groups gives an empty
  // table.
  const merged: ApiTable = {}
  // The group's text is part of the address, not just a label: changing it moves every path in
  // that group. It also keeps equal paths apart: `product.list` and `groupon.product.list` both
  // say `product/getList`, but become `vetra/product/getList` and `vetragroupon/product/getList`.
  for (const [group, table] of groups) {
    for (const [name, entry] of Object.entries(table)) {
      // The spread comes first so that the prefixed `uri` replaces the copied one; the other way
      // round the bare path would win. Copying carries `auth` along and leaves the source entry
      // unprefixed, so merging the same groups again does not add the prefix twice.
      merged[name] = { ...entry, uri: `${group}/${entry.uri}` }
    }
  }
  // The keys are plain strings again here. The cast at `ApiCatalogue` restores the contract names,
  // and it holds only while `catalogueGroups` lists every group that `CatalogueName` counts.
  return merged
}

/** The merged catalogue the client uses. */
export const ApiCatalogue: Readonly<Record<ApiName, ApiEntry>> = Object.freeze(
  mergeCatalogue(catalogueGroups) as Record<ApiName, ApiEntry>,
)
