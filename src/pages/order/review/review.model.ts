import { reactive } from 'vue'
import { definePage } from '@/app/page'
import type { Query } from '@/platform'
import { isRecord } from '@/common/request'
import { queryStringify } from '@/common/tools/query'
import { createEasyUpload } from '@/components/easyUpload/easy-upload'
import type { OrderItem } from '@/common/order/order-record'

export const LABELS = ['食品包装', '食品味道', '食品配送', '服务态度']
export const MAX_TEXT = 100
export const MAX_PICTURES = 4
export const BAD_GOODS = '评价的商品信息有误，请返回重试'
export const STILL_UPLOADING = '图片上传中，请稍候'
const ORDERS_TAB = '/pages/order/order'

/** What `order.review` is sent. */
export interface ReviewForm {
  id: number
  shop_id: number | string
  star: number
  tip: number
  /** Present once the customer has typed. */
  content?: string
  anony: 0 | 1
  imgs: string[]
}

/** The order line from the query's JSON text; null when it is not one that can be reviewed. */
export function parseGoods(text: unknown): OrderItem | null {
  if (typeof text !== 'string' || !text) return null
  let raw: unknown
  try {
    raw = JSON.parse(text)
  } catch {
    return null
  }
  if (!isRecord(raw)) return null
  const id = Number(raw.id)
  if (!Number.isInteger(id) || id <= 0) return null
  const images = Array.isArray(raw.images) ? raw.images.filter((p): p is string => typeof p === 'string') : []
  return { ...raw, id, images, product: isRecord(raw.product) ? raw.product : {} }
}

/** Text cut to `max` characters, counting a character outside the BMP (an emoji) as one. */
function cut(text: string, max: number): string {
  const chars = Array.from(text)
  return chars.length > max ? chars.slice(0, max).join('') : text
}

export default definePage((ctx) => {
  const state = reactive({
    goods: null as OrderItem | null,
    state: '',
    form: { id: 0, shop_id: '', star: 5, tip: 0, anony: 0, imgs: [] } as ReviewForm,
    anony: false,
    num: 0,
    lable: [...LABELS],
    /** The uploader's shared list of local pictures. */
    imageList: [] as string[],
    category: 'image' as const,
    /** From "提交" until the page has left (or the review was refused). */
    submitting: false,
  })

  function successImage(imgs: string[]) {
    state.form.imgs = [...imgs]
  }

  const upload = createEasyUpload(ctx, {
    dataList: state.imageList,
    types: state.category,
    uploadCount: MAX_PICTURES,
    successImage,
  })

  function onLoad(query: Query) {
    state.goods = parseGoods(query.goods)
    state.state = typeof query.state === 'string' ? query.state : ''
    if (!state.goods) return
    const shopId = state.goods.product.shop_id
    state.form.id = Number(state.goods.id)
    state.form.shop_id = typeof shopId === 'number' || typeof shopId === 'string' ? shopId : ''
  }

  // The window allows the gesture; there is nothing here to load again.
  function onPullDownRefresh() {
    ctx.nav.stopPullDownRefresh()
  }

  function starChange(value: number) {
    const star = Math.round(Number(value))
    if (Number.isFinite(star)) state.form.star = Math.min(5, Math.max(1, star))
  }

  /** The label at `index` was tapped. */
  function change(index: number) {
    if (Number.isInteger(index) && index >= 0 && index < state.lable.length) state.form.tip = index
  }

  function noteinput(text: string) {
    const content = cut(String(text ?? ''), MAX_TEXT)
    state.form.content = content
    state.num = Array.from(content).length
  }

  function change_anony() {
    state.anony = !state.anony
    state.form.anony = state.anony ? 1 : 0
  }

  function payload(): ReviewForm {
    const { content, ...rest } = state.form
    return { ...rest, imgs: [...rest.imgs], ...(content ? { content } : {}) }
  }

  async function submit() {
    if (state.submitting) return
    if (!state.goods) {
      ctx.ui.toast({ title: BAD_GOODS, icon: 'none' })
      return
    }
    // a picture still on its way would be left out of the review without a word
    if (upload.state.uploading > 0) {
      ctx.ui.toast({ title: STILL_UPLOADING, icon: 'none' })
      return
    }
    state.submitting = true
    try {
      const answer = await ctx.http.post('order.review', payload())
      if (typeof answer.msg === 'string' && answer.msg) ctx.ui.toast({ title: answer.msg, icon: 'none' })
    } catch (err) {
      state.submitting = false
      throw err
    }
    await ctx.nav.switchTab(`${ORDERS_TAB}?${queryStringify({ state: state.state })}`)
  }

  return {
    state,
    upload,
    onLoad,
    onPullDownRefresh,
    starChange,
    change,
    noteinput,
    change_anony,
    successImage,
    submit,
  }
})
