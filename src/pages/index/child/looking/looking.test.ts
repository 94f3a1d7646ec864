/*
 * Runs the watch page model against a fake world and checks its state, the requests it makes and
 * where it navigates. The answers and the stored shop have to be in place before the page opens,
 * because loading already reads the shop and asks for the live link and the comments. The first
 * group covers loading and how sloppy answers are cleaned; the second covers typing, sending and
 * the comment panel. Every test builds its own world, so no request or stored value carries over
 * from one to the next.
 */
import { describe, expect, it } from 'vitest'
import { watch } from 'vue'
import { createTestWorld, openPage, settle, type TestWorld } from '@/testing/page-harness'
import { ok, refuse, type Answer } from '@/testing/fake-server'
import { instantiatePage } from '@/app/page'
import looking, { INPUT_MAX } from './looking.model'

const ROUTE = 'pages/index/child/looking'
const SHOP = {
  shop_id: 3,
  name: 'Mivaro 无锡万象城店',
  is_buss: 1,
  lat: 31.49,
  lng: 120.31,
  vieo_morning_time1: '09:00',
  vieo_morning_time2: '11:30',
  vieo_afternoon_time1: '14:30',
  vieo_afternoon_time2: '17:00',
}
/**
 * Has the full shape the page keeps in its state, so the same helper builds both server answers
 * and expected values. Fields in over win, which lets a test send is_recommend as '1' and expect
 * it back as 1.
 */
const comment = (content: string, over: object = {}) => ({
  avatar: '/a.svg',
  nickname: '小林',
  content,
  time: '03-10 09:12',
  is_recommend: 0,
  reply: null,
  ...over,
})

function world(
  opts: { link?: Answer; comments?: Answer; signedIn?: boolean; shop?: unknown } = {},
): TestWorld {
  const w = createTestWorld()
  // Only null leaves the storage without a shop. An omitted shop is undefined, which passes this
  // check and falls back to SHOP.
  if (opts.shop !== null) w.fake.storage.set('shop', opts.shop ?? SHOP)
  w.server.on('video.get_link', opts.link ?? ok({ is_open: 1, video_url: 'https://live.test/k.m3u8' }))
  w.server.on('video.get_commentlist', opts.comments ?? ok([comment('好香')]))
  // Being signed in takes both the token and an answer to user.info; the id 5 is what a sent
  // comment carries as user_id.
  if (opts.signedIn) {
    w.fake.storage.set('token', 'tkn')
    w.server.on('user.info', ok({ id: 5, nickname: '演示用户' }))
  }
  return w
}

const open = (w: TestWorld = world()) => openPage(looking, { route: ROUTE, world: w })

describe('watch page on load', () => {
  it('reads the serving shop and asks for its comments and live state', async () => {
    const { page, server } = await open()
    expect(page.state.shop).toMatchObject({ shop_id: 3, vieo_afternoon_time2: '17:00' })
    // The same shop id travels as text to the comment list and as a number to the link. toEqual
    // tells '3' from 3, so changing either type fails here.
    expect(server.callsTo('video.get_commentlist')[0].params).toEqual({ shop_id: '3' })
    expect(server.callsTo('video.get_link')[0].params).toEqual({ shop_id: 3 })
    expect(page.state.video_msg).toEqual({ is_open: 1, video_url: 'https://live.test/k.m3u8' })
    expect(page.state.srcc).toBe('https://live.test/k.m3u8')
    expect(page.state.commentlist.map((c) => c.content)).toEqual(['好香'])
  })

  it('stays off air until video.get_link answers, and the comments do not wait for it', async () => {
    let answer: (e: ReturnType<typeof ok>) => void = () => {}
    // The executor runs at once, so answer is the real resolver before the page is built. The link
    // request then stays pending until the test calls it.
    const held = new Promise<ReturnType<typeof ok>>((r) => (answer = r))
    const w = world({ link: () => held })
    const page = instantiatePage(looking, w.ctx, (err) => {
      throw err
    })
    // Not awaited yet, so the state can be read while the link is still held. Awaiting here would
    // hang, since the answer is given further down.
    const loading = page.onLoad()
    await settle()
    expect(page.state.video_msg.is_open).toBe(0)
    expect(page.state.commentlist).toHaveLength(1)
    answer(ok({ is_open: 1, video_url: '/s' }))
    await loading
    expect(page.state.video_msg.is_open).toBe(1)
  })

  it.each([
    ['off air', ok({ is_open: 0, video_url: '' }), { is_open: 0, video_url: '' }],
    ['a numeric text flag', ok({ is_open: '1', video_url: '/s' }), { is_open: 1, video_url: '/s' }],
    ['no data', ok(null), { is_open: 0, video_url: '' }],
    [
      'a stream address that is not text',
      ok({ is_open: 1, video_url: { a: 1 } }),
      { is_open: 1, video_url: '' },
    ],
    ['a refusal', refuse('门店不存在'), { is_open: 0, video_url: '' }],
  ])('reads %s from video.get_link', async (_label, answer, expected) => {
    const { page } = await open(world({ link: answer }))
    expect(page.state.video_msg).toEqual(expected)
    // srcc has to follow the cleaned address, not the raw one: an object as video_url gives empty
    // text in both places.
    expect(page.state.srcc).toBe(expected.video_url)
  })

  it('keeps what the comment list needs from a sloppy answer and drops what is not a comment', async () => {
    const { page } = await open(
      world({
        comments: ok([
          null,
          'text',
          { content: '只有内容' },
          comment('回答了', { is_recommend: 1, reply: { content: '谢谢' } }),
          comment('标了却没回', { is_recommend: '1', reply: null }),
        ]),
      }),
    )
    // Five entries go in and three come out: null and the bare text are dropped, missing fields
    // get empty defaults, and the flag '1' becomes 1. A recommended comment without a reply is
    // kept with reply null.
    expect(page.state.commentlist).toEqual([
      { avatar: '', nickname: '', content: '只有内容', time: '', is_recommend: 0, reply: null },
      comment('回答了', { is_recommend: 1, reply: { content: '谢谢' } }),
      comment('标了却没回', { is_recommend: 1, reply: null }),
    ])
  })

  it('reads a comment list that is not a list as empty', async () => {
    // The list sits one level too deep, under a data key. The page does not unwrap it and shows no
    // comments.
    const { page } = await open(world({ comments: ok({ data: [comment('x')] }) }))
    expect(page.state.commentlist).toEqual([])
  })

  it('asks nothing when no serving shop is stored', async () => {
    const { page, server } = await open(world({ shop: null }))
    expect(page.state.shop).toBe('')
    // The whole call log is compared, so a request of any kind would fail this, not just the two
    // video calls.
    expect(server.calls).toEqual([])
    expect(page.state.video_msg.is_open).toBe(0)
  })

  it('sizes the comment panel and its list from the window height once laid out', async () => {
    const w = world()
    // Set before the page opens, since the heights are worked out while it loads. From 844 the
    // panel gets 594, which is 250 less, and the list 494, another 100 less.
    w.fake.system.size = { width: 390, height: 844 }
    const { page } = await open(w)
    expect([page.state.commentHeight, page.state.scrollHeight]).toEqual([594, 494])
  })
})

describe('typing and sending a comment', () => {
  // The second row types 21 characters and keeps 20. An emoji takes two UTF-16 units, so cutting
  // by string length would keep only half as many of them as INPUT_MAX allows.
  it.each([
    ['short text', '好香', '好香'],
    [
      'text over the limit',
      '一二三四五六七八九十一二三四五六七八九十多',
      '一二三四五六七八九十一二三四五六七八九十',
    ],
    ['emoji, counted as characters', '😋'.repeat(25), '😋'.repeat(INPUT_MAX)],
  ])('takes %s into the field', async (_label, typed, kept) => {
    const { page } = await open()
    page.commentInput(typed)
    expect(page.state.Inputvalue).toBe(kept)
  })

  it('sends a visitor to sign-in and back here, without sending', async () => {
    const { page, fake, server } = await open()
    page.commentInput('好香')
    await page.send()
    // The return route is percent-encoded, so its slashes stay inside the one referer value.
    expect(fake.nav.calls).toEqual([
      { op: 'push', url: '/pages/public/login?referer=%2Fpages%2Findex%2Fchild%2Flooking' },
    ])
    expect(server.callsTo('video.add_comment')).toEqual([])
    expect(page.state.Inputvalue).toBe('好香')
  })

  it.each([
    ['empty', ''],
    ['only spaces', '   '],
  ])('does nothing when the field is %s', async (_label, typed) => {
    // Signed in, so that the blank text alone stops the sending and not the way to sign-in.
    const { page, fake, server } = await open(world({ signedIn: true }))
    page.commentInput(typed)
    await page.send()
    expect(server.callsTo('video.add_comment')).toEqual([])
    expect(fake.nav.calls).toEqual([])
  })

  it('sends as the signed-in customer, keeps the panel open, empties the field and shows the list top', async () => {
    let list = [comment('好香')]
    // The answer is a function that reads list at each request, so the fetch after sending sees
    // the comment added below.
    const w = world({ signedIn: true, comments: () => ok(list) })
    w.server.on('video.add_comment', (params) => {
      list = [comment(String(params.content)), ...list]
      return ok(null)
    })
    const { page, server } = await open(w)
    // Closing the panel and scrolling to 240 first means that the open panel and the offset 0
    // expected later can only come from send.
    page.closeComments()
    page.scroll(240)
    const offsets: number[] = []
    // With sync flush each write to scrollTop is recorded as it happens; a batched watcher could
    // merge two quick writes and miss the 240.
    watch(
      () => page.state.scrollTop,
      (v) => offsets.push(v),
      { flush: 'sync' },
    )
    page.commentInput('师傅辛苦了')
    await page.send()
    await settle()
    expect(server.callsTo('video.add_comment')[0].params).toEqual({
      shop_id: 3,
      content: '师傅辛苦了',
      user_id: 5,
    })
    expect(page.state).toMatchObject({ is_commnet: 1, Inputvalue: '', scrollTop: 0 })
    expect(page.state.commentlist.map((c) => c.content)).toEqual(['师傅辛苦了', '好香'])
    // the list is first put at its own offset, so that going to 0 is a change it follows
    expect(offsets).toEqual([240, 0])
  })

  it('keeps the typed text and the list when the server refuses the comment', async () => {
    const w = world({ signedIn: true })
    w.server.on('video.add_comment', refuse('评论不能超过100个字'))
    const { page, fake, server } = await open(w)
    page.commentInput('好香')
    await page.send()
    expect(fake.ui.lastToast()).toBe('评论不能超过100个字')
    expect(page.state).toMatchObject({ Inputvalue: '好香', is_commnet: 0, sending: false })
    // The one request is the one made on load: a refused comment does not fetch the list again.
    expect(server.callsTo('video.get_commentlist')).toHaveLength(1)
  })

  it('sends one comment when "发送" is tapped twice while the first is on its way', async () => {
    const w = world({ signedIn: true })
    w.server.on('video.add_comment', ok(null))
    const { page, server } = await open(w)
    page.commentInput('好香')
    // Both calls start before an answer can arrive, so the page itself has to turn the second one
    // away.
    await Promise.all([page.send(), page.send()])
    expect(server.callsTo('video.add_comment')).toHaveLength(1)
  })

  it('opens and closes the comment panel', async () => {
    const { page } = await open()
    page.openComments()
    expect(page.state.is_commnet).toBe(1)
    page.closeComments()
    expect(page.state.is_commnet).toBe(0)
  })
})
