/*
 * Builds the HTML of the texts the demo world is seeded with. Small helpers wrap strings in styled
 * paragraphs and image tags, and each text joins its pieces into a single content string. The
 * ordering notice is made by a function, because it quotes the cut-offs of the shops it is given;
 * the information pages are constants. Pictures are named through PICTURES, so a page follows when
 * a path changes there.
 */
import { PICTURES } from './pictures'

/**
 * Each of these constants is a complete style attribute, placed as it is inside the opening tag.
 */
const P = 'style="font-size: 15px; line-height: 26px; color: #333333; text-indent: 2em;"'
const H = 'style="font-size: 17px; font-weight: bold; color: #4A7A23; margin: 12px 0 6px;"'
const NOTE = 'style="font-size: 13px; line-height: 22px; color: #888888;"'

/**
 * The text goes in unescaped, which is what lets callers pass tags such as strong; a plain < or &
 * has to be written as an entity.
 */
const p = (text: string) => `<p ${P}>${text}</p>`
const h = (text: string) => `<p ${H}>${text}</p>`
/**
 * Width and height are pixel numbers, 750 by 460 for the kitchen; max-width keeps a picture from
 * running wider than its container.
 */
const img = (src: string, w: number, hgt: number, alt: string) =>
  `<p style="text-align: center;"><img src="${src}" width="${w}" height="${hgt}" alt="${alt}" style="max-width: 100%;" /></p>`

/**
 * The ids are fixed by hand and shared between both kinds: the notice has 1, the information pages
 * 10 to 18. A new text needs a free one.
 */
export interface SeedText {
  id: number
  kind: 'info' | 'notice'
  title: string
  content: string
}

/** What every demo shop shares: opening hours and the pick-up and delivery windows. */
export const SERVICE_HOURS = {
  open: '08:30',
  close: '20:30',
  pickupLunch: '11:00-13:30',
  pickupDinner: '17:00-19:30',
  deliveryLunch: '11:30-12:30',
  deliveryDinner: '17:30-18:30',
}

/** A shop's own cut-offs, as its rows hold them. */
export interface ShopCutOffs {
  /**
   * The fields carry the column names of the shops table, so rows selected from it can be passed
   * straight in.
   */
  name: string
  lunch_time: string
  dinner_time: string
}

/** The ordering notice, told from the shops' own cut-offs and the shared hours. */
export function orderingNotice(shops: readonly ShopCutOffs[]): SeedText {
  // Hides the style constant H inside this function. The helper h still uses the outer one, since
  // it was bound where h is defined.
  const H = SERVICE_HOURS
  // The shops' lines appear in the order given; an empty list leaves the introduction with no line
  // after it. The times are copied without reformatting.
  return {
    id: 1,
    kind: 'notice',
    title: '订餐须知',
    content: [
      h('一、预订时间'),
      p('Mivaro 所有套餐均为按天预订、当日现做。请在所选门店的截止时间前完成当日的预订并支付：'),
      ...shops.map((s) =>
        p(`${s.name}：午餐 <strong>${s.lunch_time}</strong> 前，晚餐 <strong>${s.dinner_time}</strong> 前。`),
      ),
      p('超过截止时间后，您仍可预订明日及以后三天的午餐或晚餐。'),
      h('二、取餐与配送'),
      p(`门店自提：午餐 ${H.pickupLunch}、晚餐 ${H.pickupDinner} 凭取餐码到店领取。`),
      p(
        `送货上门：午餐 ${H.deliveryLunch}、晚餐 ${H.deliveryDinner} 送达您选择的配送点，30 分钟内外送必达，超时将获得订餐抵用券。`,
      ),
      img(PICTURES.kitchen, 750, 460, '中央厨房'),
      h('三、退款说明'),
      p('套餐开始制作前可在订单详情中申请退款，退款将按原支付方式退回；套餐制作完成后恕不退款。'),
      `<p ${NOTE}>如有疑问，请致电门店或客服热线 400-820-6688（每日 ${H.open}-${H.close}）。</p>`,
    ].join(''),
  }
}

/**
 * Figures in these pages, such as the 15 minutes to pay, are plain words and not read from any
 * setting, so a changed rule has to be changed here by hand.
 */
export const INFO_TEXTS: SeedText[] = [
  {
    id: 10,
    kind: 'info',
    title: '关于我们',
    content: [
      img(PICTURES.banner, 750, 360, 'Mivaro'),
      p(
        'Mivaro 是一家专注于健康工作餐的厨房品牌，2016 年创立于无锡，目前在无锡、南京开设多家门店，每天为写字楼白领和周边居民提供现做的午餐、晚餐和团餐。',
      ),
      p(
        '我们坚持“当天采购、当天制作、当天送达”，所有套餐在门店明厨中烹制，您可以在“边吃边看”中随时查看厨房实况。',
      ),
      img(PICTURES.kitchen, 750, 460, '明厨亮灶'),
      `<p ${NOTE}>客服热线：400-820-6688，邮箱：service@mivaro.cn</p>`,
    ].join(''),
  },
  {
    id: 11,
    kind: 'info',
    title: '营业资质',
    content: [
      p('Mivaro 各门店均已取得《食品经营许可证》和《营业执照》，并按规定公示于门店显著位置。'),
      img(PICTURES.licence, 600, 800, '食品经营许可证'),
      `<p ${NOTE}>许可证编号：JY13202110088xxxx（无锡）、JY13201050066xxxx（南京）。</p>`,
    ].join(''),
  },
  {
    id: 12,
    kind: 'info',
    title: '厨房环境',
    content: [
      p('我们的厨房按照“明厨亮灶”标准建设，生熟分区、专间操作，每日营业前后全面消毒。'),
      img(PICTURES.kitchen, 750, 460, '厨房环境'),
      p('厨师与配送员每日晨检并持健康证上岗，所有餐具一次一消毒。'),
    ].join(''),
  },
  {
    id: 13,
    kind: 'info',
    title: '发票说明',
    content: [
      p('订单完成后，您可以在订单详情中点击“去开票”申请电子发票，也可以在“我的-发票管理”中按订单批量申请。'),
      p(
        '电子发票将在 1-3 个工作日内开具并发送至您填写的邮箱；发票抬头可选择个人或企业，企业抬头请准确填写税号。',
      ),
      `<p ${NOTE}>使用红包抵扣的金额不开具发票。</p>`,
    ].join(''),
  },
  {
    id: 14,
    kind: 'info',
    title: '支付协议',
    content: [
      h('第一条 服务说明'),
      p(
        '您通过 Mivaro 客户端提交订单后，可选择微信支付或支付宝完成付款。支付服务由相应的第三方支付机构提供。',
      ),
      h('第二条 支付时限'),
      p('订单提交后请在 15 分钟内完成支付，逾期未支付的订单将自动取消，已锁定的库存和红包将被释放。'),
      h('第三条 退款'),
      p('符合退款条件的订单，款项将原路退回，到账时间以支付机构为准，一般为 1-7 个工作日。'),
    ].join(''),
  },
  {
    id: 15,
    kind: 'info',
    title: '红包说明',
    content: [
      p('红包可在确认订单时抵扣订单金额，每个订单限用一个红包，红包不找零、不兑现。'),
      p('红包须在有效期内使用，过期自动失效；使用红包的订单申请退款成功后，未过期的红包将退回您的账户。'),
    ].join(''),
  },
  {
    id: 16,
    kind: 'info',
    title: '价格说明',
    content: [
      `<p ${NOTE}><strong>划线价格：</strong>指商品的专柜价、吊牌价或该商品曾经展示过的销售价等，并非原价，仅供参考。</p>`,
      `<p ${NOTE}><strong>未划线价格：</strong>指商品的实时标价，不因表述的差异改变性质。具体成交价格根据商品参加活动，或会员使用优惠券、积分等发生变化，最终以订单结算页价格为准。</p>`,
      `<p ${NOTE}>团餐折扣、红包减免与配送费、打包费将在确认订单时一并计算。</p>`,
    ].join(''),
  },
  {
    id: 17,
    kind: 'info',
    title: '用户协议',
    content: [
      h('一、协议的接受'),
      p('欢迎使用 Mivaro 客户端。您在注册或登录时点击同意，即表示您已阅读并接受本协议的全部内容。'),
      h('二、账号'),
      p('您应使用本人手机号注册并妥善保管验证码，因您泄露验证码导致的损失由您自行承担。'),
      h('三、订餐规则'),
      p(
        '每位顾客只享有一份试吃套餐优惠权益；团餐预订每单需达到起订份数。我们有权取消以不正当方式获取优惠的订单。',
      ),
      h('四、其他'),
      p('本协议的解释、效力及纠纷解决均适用中华人民共和国法律。'),
    ].join(''),
  },
  {
    id: 18,
    kind: 'info',
    title: '隐私权政策',
    content: [
      h('我们收集的信息'),
      p(
        '为完成订餐、配送与售后，我们会收集您的手机号、收货地址、联系人及订单信息；在您授权后获取您的位置以推荐附近门店。',
      ),
      h('我们如何使用'),
      p('上述信息仅用于提供本服务，不会出售给任何第三方。配送员只能看到完成配送所需的地址和联系电话。'),
      h('您的权利'),
      p('您可以随时在“设置”中修改个人资料、删除收货地址，或联系客服注销账号。'),
    ].join(''),
  },
]
