// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { createTestWorld, openPage, settle } from '@/testing/page-harness'
import { ok, refuse } from '@/testing/fake-server'
import refundPage from './orderRefund.model'
import OrderRefund from './OrderRefund.vue'

const ROUTE = 'pages/order/child/orderRefund'
const SN = '20300506101500123456'
/**
 * The order number is all digits, so query encoding leaves it unchanged and the URL can be written
 * literally.
 */
const BACK = { op: 'replace', url: `/pages/order/orderDetail?order_sn=${SN}` }

/**
 * The answer is registered before the page opens. Passing `{}` as the query leaves out `order_sn`,
 * which the page then keeps as an empty string.
 */
async function open(answer = ok(null, '退款申请已提交'), query: Record<string, string> = { order_sn: SN }) {
  const w = createTestWorld()
  w.server.on('order.apply_refund', answer)
  return openPage(refundPage, { route: ROUTE, query, world: w })
}

type Opened = Awaited<ReturnType<typeof open>>

/**
 * A null `reason` skips `reasonchange`, so the picker keeps its starting text, which the form
 * treats as no choice.
 */
function fill({ page }: Opened, reason: number | null, contactor: string, phone: string) {
  if (reason !== null) page.reasonchange(reason)
  page.input('contactor', contactor)
  page.input('phone', phone)
}

describe('refund request page', () => {
  // The page goes back on a one-second timer, so the tests move the clock by hand instead of
  // waiting.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // `formError` returns the first problem it finds, so each row breaks a single rule and keeps the
  // other fields valid. The 10- and 12-character phones sit on either side of the required 11.
  it.each([
    ['no reason chosen', null, '张三', '13800000001', '请选择退款原因'],
    ['no contact', 1, '', '13800000001', '请填写联系人'],
    ['a contact of spaces', 1, '   ', '13800000001', '请填写联系人'],
    ['no phone', 1, '张三', '', '请填写联系方式'],
    ['a 10-character phone', 1, '张三', '1380000000', '请填写正确的联系方式'],
    ['a 12-character phone', 1, '张三', '138000000012', '请填写正确的联系方式'],
  ])('with %s it says so and sends nothing', async (_case, reason, contactor, phone, toast) => {
    const opened = await open()
    fill(opened, reason, contactor, phone)
    await opened.page.refund()
    // Runs well past the 1000 ms return delay, so a navigation scheduled despite the bad form
    // would show up below.
    await vi.advanceTimersByTimeAsync(2000)
    expect(opened.fake.ui.toasts.map((t) => [t.title, t.icon])).toEqual([[toast, 'none']])
    expect(opened.server.callsTo('order.apply_refund')).toEqual([])
    expect(opened.fake.nav.calls).toEqual([])
  })

  it('sends the chosen reason and contact, says the request was sent (not that money moved) and returns to the order detail a second later', async () => {
    const opened = await open()
    expect(opened.page.state.reason).toBe('请选择退款原因')
    // Index 1 is the second reason in the list. The spaces around the contact are trimmed only
    // when sending, and eleven letters pass because the phone is checked by length alone.
    fill(opened, 1, ' 张三 ', 'abcdefghijk')
    expect(opened.page.state.reason).toBe('不想要了')
    await opened.page.refund()
    expect(opened.server.callsTo('order.apply_refund').map((c) => c.params)).toEqual([
      { contactor: '张三', phone: 'abcdefghijk', reason: '不想要了', order_sn: SN },
    ])
    expect(opened.fake.ui.lastToast()).toBe('退款申请已提交')
    // 999 ms and then 1 more pin the return to exactly 1000 ms, counted from sending because the
    // timer is set before the request.
    await vi.advanceTimersByTimeAsync(999)
    expect(opened.fake.nav.calls).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(opened.fake.nav.calls).toEqual([BACK])
  })

  it('returns to the order detail even when the server refuses, having shown only its message', async () => {
    const opened = await open(refuse('订单已制作完成，无法申请退款'))
    fill(opened, 4, '张三', '13800000001')
    await opened.page.refund()
    await vi.advanceTimersByTimeAsync(1000)
    // A refusal leaves the already running return timer alone, but the success toast comes after
    // the awaited request and is not reached.
    expect(opened.fake.ui.toasts.map((t) => t.title)).toEqual(['订单已制作完成，无法申请退款'])
    expect(opened.fake.nav.calls).toEqual([BACK])
  })

  it('sends one request however often "申请退款" is tapped', async () => {
    const opened = await open()
    fill(opened, 0, '张三', '13800000001')
    // All three calls start before any answer arrives. The first sets `sending` before its first
    // await, so the other two stop at that guard.
    await Promise.all([opened.page.refund(), opened.page.refund(), opened.page.refund()])
    await vi.advanceTimersByTimeAsync(3000)
    expect(opened.server.callsTo('order.apply_refund')).toHaveLength(1)
    expect(opened.fake.nav.calls).toEqual([BACK])
  })

  it('without an order number it sends nothing and says why', async () => {
    const opened = await open(ok(null), {})
    // The rest of the form is valid, so the toast can only come from the order number, which is
    // checked first.
    fill(opened, 0, '张三', '13800000001')
    await opened.page.refund()
    expect(opened.server.callsTo('order.apply_refund')).toEqual([])
    expect(opened.fake.ui.lastToast()).toBe('订单信息有误，请返回重试')
  })
})

describe('refund request screen', () => {
  it('shows the notice, the reason picker text and the two fields, and dims the button while sending', async () => {
    const opened = await open()
    const wrapper = mount(OrderRefund, { props: { page: opened.page } })
    expect(wrapper.find('.notice-title').text()).toBe('温馨提示:')
    expect(wrapper.findAll('.notice-line')).toHaveLength(5)
    expect(wrapper.find('[data-reason-text]').text()).toBe('请选择退款原因')
    expect(wrapper.findAll('input').map((i) => [i.attributes('name'), i.attributes('placeholder')])).toEqual([
      ['contactor', '请填写联系人姓名'],
      ['phone', '请填写退款联系方式'],
    ])
    await wrapper.find('[data-contactor]').setValue('李四')
    await wrapper.find('[data-phone]').setValue('13900000002')
    opened.page.reasonchange(2)
    // Vue batches DOM updates, so the new reason is in the markup only after a tick.
    await nextTick()
    expect(wrapper.find('[data-reason-text]').text()).toBe('商品信息填写错误')
    await wrapper.find('[data-refund-form]').trigger('submit')
    await settle()
    expect(opened.server.callsTo('order.apply_refund')[0].params).toMatchObject({
      contactor: '李四',
      phone: '13900000002',
    })
    // `sending` is not cleared after the answer, so the button stays disabled. The check is for
    // presence because a disabled attribute may be rendered with an empty value.
    expect(wrapper.find('[data-submit]').attributes('disabled')).toBeDefined()
  })
})
