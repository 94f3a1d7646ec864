// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { createTestWorld, openPage, settle } from '@/testing/page-harness'
import { ok, refuse } from '@/testing/fake-server'
import { fakePickedFile } from '@/platform/fake/fake-media'
import type { TransportResponse } from '@/platform'
import reviewPage, { BAD_GOODS, STILL_UPLOADING } from './review.model'
import Review from './Review.vue'

/**
 * Runs the review page model against a fake server, fake media and fake navigation, then mounts
 * the real component on the same kind of page. Cases start with `open`, which builds a new world,
 * registers the server's answers and passes the order line through the query as the page would
 * receive it. The first group calls page methods directly and checks the request sent, the toast
 * and the navigation; the second clicks and types in the screen and checks that both markup and
 * form state follow.
 */
const ROUTE = 'pages/order/review'
/**
 * The review takes its `id` from the line itself (41) and its `shop_id` from the nested product
 * (3); the product's own id 7 is not sent.
 */
const LINE = {
  id: 41,
  title: '宫保鸡丁饭',
  images: ['/uploads/seed/plate-1.svg'],
  quantity: 1,
  price: '26.00',
  product: { id: 7, shop_id: 3, is_lunch: 1, is_group: 0, is_reserve: 1 },
}

/**
 * A string for `goods` goes into the query untouched, so a test can supply broken JSON; anything
 * else is serialized first.
 */
async function open(goods: unknown = LINE, answer = ok(null, '评价成功')) {
  const w = createTestWorld()
  w.server.on('order.review', answer)
  // The stored path is built from the picked file's name, which lets a test tell from `imgs` which
  // pictures were kept and in what order.
  w.fake.transport.onUpload((req) => ({
    status: 200,
    body: { code: 1, msg: '', data: `/uploads/media/${req.file.name}` },
  }))
  const query = { goods: typeof goods === 'string' ? goods : JSON.stringify(goods), state: '1' }
  return openPage(reviewPage, { route: ROUTE, query, world: w })
}

describe('review page', () => {
  it('sends five stars, the first label, not anonymous and no text when nothing was touched', async () => {
    const { page, server, fake } = await open()
    await page.submit()
    expect(server.callsTo('order.review').map((c) => c.params)).toEqual([
      { id: 41, shop_id: 3, star: 5, tip: 0, anony: 0, imgs: [] },
    ])
    // The `state` of "1" given in the query comes back in the tab's URL.
    expect(fake.nav.calls).toEqual([{ op: 'switchTab', url: '/pages/order/order?state=1' }])
  })

  it('sends what the customer chose, with the pictures in the order shown', async () => {
    const { page, server, fake } = await open()
    page.starChange(3)
    page.change(2)
    page.noteinput('味道不错')
    page.change_anony()
    for (const name of ['a.jpg', 'b.jpg', 'c.jpg']) {
      fake.media.answerNext([fakePickedFile(name)])
      await page.upload.chooseUploads()
    }
    // The index is zero-based, so this drops b.jpg. The removal has to reach both the local
    // previews and the uploaded paths, as the two lists are checked separately below.
    page.upload.delImage(1)
    await page.submit()
    expect(server.callsTo('order.review')[0].params).toEqual({
      id: 41,
      shop_id: 3,
      star: 3,
      tip: 2,
      content: '味道不错',
      anony: 1,
      imgs: ['/uploads/media/a.jpg', '/uploads/media/c.jpg'],
    })
    expect(page.state.imageList).toEqual(['blob:fake/a.jpg', 'blob:fake/c.jpg'])
  })

  it('counts the typed characters and stops at 100', async () => {
    const { page } = await open()
    // The emoji takes two UTF-16 units, so `length` would give 4; counting by code point gives 3.
    page.noteinput('好吃😋')
    expect(page.state.num).toBe(3)
    page.noteinput('好'.repeat(120))
    expect(page.state).toMatchObject({ num: 100, form: { content: '好'.repeat(100) } })
  })

  it('sends one review however often "提交" is tapped', async () => {
    const { page, server, fake } = await open()
    // The first call sets `submitting` before its first await, so the other two return at once.
    // The flag stays set after success, which keeps later taps from sending again.
    await Promise.all([page.submit(), page.submit(), page.submit()])
    expect(server.callsTo('order.review')).toHaveLength(1)
    expect(fake.nav.calls).toHaveLength(1)
  })

  it('stays with the form when the server refuses, and can send again', async () => {
    const w = await open(LINE, refuse('该商品已评价'))
    // The refusal makes the post throw, so `submit` clears the flag and skips the tab switch. The
    // error is rethrown inside `submit`, yet this await does not reject.
    await w.page.submit()
    expect(w.fake.ui.lastToast()).toBe('该商品已评价')
    expect(w.fake.nav.calls).toEqual([])
    expect(w.page.state.submitting).toBe(false)
    w.server.on('order.review', ok(null))
    await w.page.submit()
    expect(w.fake.nav.calls).toHaveLength(1)
  })

  it('waits for a picture still uploading instead of leaving it out', async () => {
    const w = await open()
    let answer: (res: TransportResponse) => void = () => undefined
    // Replaces the handler set in `open` with one that stays pending until `answer` is called.
    w.fake.transport.onUpload(() => new Promise((resolve) => (answer = resolve)))
    w.fake.media.answerNext([fakePickedFile('slow.jpg')])
    // Not awaited, because the upload cannot finish before `answer` runs further down; `settle`
    // gives it time to get under way.
    void w.page.upload.chooseUploads()
    await settle()
    await w.page.submit()
    expect(w.fake.ui.lastToast()).toBe(STILL_UPLOADING)
    expect(w.server.callsTo('order.review')).toEqual([])
    answer({ status: 200, body: { code: 1, msg: '', data: '/uploads/media/slow.jpg' } })
    await settle()
    // The blocked attempt returned before setting `submitting`, so the same call goes through now.
    await w.page.submit()
    expect(w.server.callsTo('order.review')[0].params.imgs).toEqual(['/uploads/media/slow.jpg'])
  })

  // Each case ends as null goods by its own route: the text fails to parse, while the missing id
  // becomes NaN and is no positive integer. An array has no `id` either.
  it.each([
    ['no JSON', 'not json'],
    ['a line without id', { title: '宫保鸡丁饭' }],
    ['a list', [LINE]],
  ])('with %s in the query it sends nothing and says so', async (_case, goods) => {
    const { page, server, fake } = await open(goods)
    expect(page.state.goods).toBeNull()
    await page.submit()
    expect(fake.ui.lastToast()).toBe(BAD_GOODS)
    expect(server.callsTo('order.review')).toEqual([])
  })
})

describe('review screen', () => {
  it('shows the dish, highlights the chosen label and stars, and ticks anonymity', async () => {
    const { page } = await open()
    const wrapper = mount(Review, { props: { page } })
    expect(wrapper.find('[data-meal]').text()).toBe('午餐/预订')
    expect(wrapper.find('[data-title]').text()).toBe('宫保鸡丁饭')
    expect(wrapper.findAll('.chip').map((c) => c.text())).toEqual([
      '食品包装',
      '食品味道',
      '食品配送',
      '服务态度',
    ])
    expect(wrapper.find('.chip.on').text()).toBe('食品包装')
    // Labels are numbered from 0 and stars from 1, so these clicks give `tip` 3, the last label,
    // and `star` 2.
    await wrapper.find('[data-label="3"]').trigger('click')
    await wrapper.find('[data-star="2"]').trigger('click')
    await wrapper.find('[data-content]').setValue('一般')
    await wrapper.find('[data-anony]').trigger('click')
    expect(wrapper.find('.chip.on').text()).toBe('服务态度')
    expect(wrapper.find('[data-star="2"]').attributes('aria-checked')).toBe('true')
    expect(wrapper.find('[data-count]').text()).toBe('已写2个字')
    expect(wrapper.find('[data-anony]').attributes('aria-checked')).toBe('true')
    expect(page.state.form).toMatchObject({ star: 2, tip: 3, content: '一般', anony: 1 })
  })

  it('shows a dinner line as "晚餐/预订" and a broken one as missing, with "提交" dimmed', async () => {
    // The product is replaced whole, so `is_reserve` is absent here and "预订" is still expected.
    const dinner = await open({ ...LINE, product: { is_lunch: 2 } })
    expect(
      mount(Review, { props: { page: dinner.page } })
        .find('[data-meal]')
        .text(),
    ).toBe('晚餐/预订')
    const broken = await open('{')
    const wrapper = mount(Review, { props: { page: broken.page } })
    await nextTick()
    expect(wrapper.find('[data-missing]').exists()).toBe(true)
    expect(wrapper.find('[data-submit]').attributes('disabled')).toBeDefined()
  })
})
