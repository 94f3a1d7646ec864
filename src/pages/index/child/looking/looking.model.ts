import { nextTick, reactive } from 'vue'
import { definePage, together } from '@/app/page'
import { isRecord } from '@/common/request'
import type { ApiData, VideoComment as ViewerComment } from '@/common/request/contract'
import { readToken } from '@/common/tools/storage-keys'
import { readServingShop } from '@/common/shop/serving-shop'
import type { Shop } from '@/common/shop/types'

export const LOOKING_ROUTE = '/pages/index/child/looking'
/** The comment field takes at most this many characters. */
export const INPUT_MAX = 20

/** The live state as `video.get_link` answers it. */
export type VideoMsg = ApiData<'video.get_link'>

/** One viewer comment, as the list shows it. */
export type VideoComment = Omit<ViewerComment, 'id'>

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')
const flag = (v: unknown): number => {
  const n = Number(v ?? 0)
  return Number.isFinite(n) ? n : 0
}

/** A comment with every field the screen reads, whatever the server left out. */
function toComment(raw: Record<string, unknown>): VideoComment {
  const reply = isRecord(raw.reply) ? text(raw.reply.content) : ''
  return {
    avatar: text(raw.avatar),
    nickname: text(raw.nickname),
    content: text(raw.content),
    time: text(raw.time),
    is_recommend: flag(raw.is_recommend),
    reply: reply ? { content: reply } : null,
  }
}

/** Cuts typed text to the field's limit, counting characters rather than UTF-16 units. */
function clip(value: unknown): string {
  return Array.from(text(value)).slice(0, INPUT_MAX).join('')
}

export default definePage((ctx) => {
  const state = reactive({
    shop: '' as Shop | '',
    video_msg: { is_open: 0, video_url: '' } as VideoMsg,
    srcc: '',
    commentlist: [] as VideoComment[],
    is_commnet: 0,
    Inputvalue: '',
    commentHeight: 0,
    scrollHeight: 0,
    scrollTop: 0,
    old: { scrollTop: 0 },
    /** True while a comment is on its way, so a second tap sends nothing. */
    sending: false,
    /** The picture shown while the kitchen is off air. */
    endImage: ctx.settings.broadcastEndImageUrl,
  })

  const shopId = () => (state.shop ? state.shop.shop_id : undefined)

  async function get_commentlist() {
    const { data } = await ctx.http.get('video.get_commentlist', { shop_id: shopId() })
    // the comment list comes loose: entries may lack fields or be no comments at all
    state.commentlist = Array.isArray(data) ? data.filter(isRecord).map(toComment) : []
  }

  async function get_link() {
    const { data } = await ctx.http.post('video.get_link', { shop_id: shopId() })
    // the flag may come as numeric text, the answer may be empty
    const answer = isRecord(data) ? data : { is_open: 0, video_url: '' }
    state.video_msg = { is_open: flag(answer.is_open), video_url: text(answer.video_url) }
    state.srcc = state.video_msg.video_url
  }

  function commentInput(value: string) {
    state.Inputvalue = clip(value)
  }

  function goLogin() {
    return ctx.nav.push('/pages/public/login?referer=' + encodeURIComponent(LOOKING_ROUTE))
  }

  function scroll(offset: number) {
    state.old.scrollTop = Number.isFinite(offset) ? offset : 0
  }

  // The list only scrolls when its offset changes, so it first takes the offset it already has.
  async function goTop() {
    state.scrollTop = state.old.scrollTop
    await nextTick()
    state.scrollTop = 0
  }

  /** The signed-in customer's id; a stored token whose user was not loaded yet is asked for first. */
  async function customerId(): Promise<number | undefined> {
    const user = ctx.store.user
    if (!user.userinfo.id && readToken(ctx.storage)) await user.getUserinfo()
    return user.userinfo.id || undefined
  }

  /** Sends the typed comment; true once the server took it. */
  async function post(): Promise<boolean> {
    const userId = await customerId()
    if (!userId) {
      await goLogin()
      return false
    }
    if (!state.Inputvalue.trim()) return false
    await ctx.http.post('video.add_comment', {
      shop_id: shopId(),
      content: state.Inputvalue,
      user_id: userId,
    })
    return true
  }

  async function send() {
    if (state.sending) return
    state.sending = true
    let sent = false
    try {
      sent = await post()
    } finally {
      state.sending = false
    }
    if (!sent) return
    state.is_commnet = 1
    state.Inputvalue = ''
    await get_commentlist()
    await goTop()
  }

  function openComments() {
    state.is_commnet = 1
  }

  function closeComments() {
    state.is_commnet = 0
  }

  function onLoad() {
    state.shop = readServingShop(ctx.storage) ?? ''
    // Without a serving shop there is nothing to ask about: the page shows the off-air picture.
    if (!state.shop) return
    return together(get_commentlist(), get_link())
  }

  function onReady() {
    const { height } = ctx.system.windowSize()
    state.commentHeight = Math.max(height - 250, 0)
    state.scrollHeight = Math.max(height - 350, 0)
  }

  return {
    state,
    get_commentlist,
    get_link,
    commentInput,
    send,
    goLogin,
    scroll,
    goTop,
    openComments,
    closeComments,
    onLoad,
    onReady,
  }
})
