// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { FakeTransport, FakeUi } from '@/platform/fake'
import { createWebPayment, SANDBOX_PAY_PATH } from './web-payment'
import { createWebOAuth, SANDBOX_AUTHORIZE_PATH } from './web-oauth'

// Only the stylesheet is replaced; the sheet itself is the real component, so its buttons can be
// found by their class.
vi.mock('vant/es/action-sheet/style', () => ({}))

/**
 * The trailing slash matters, because the sandbox paths are appended by plain concatenation.
 */
const BASE = 'http://api.test/addons/'

async function rendered() {
  // The sheet's styles are imported when a payment starts, so let that settle first.
  await vi.dynamicImportSettled()
  // After the imports, `pay` still has to resume, mount the sheet and let Vue render it, which
  // takes more than one tick.
  for (let i = 0; i < 5; i++) await nextTick()
}

/**
 * Waits before the tap so that the buttons exist, and after it so that the request and its answer
 * can run through.
 */
async function tapChoice(name: string) {
  await rendered()
  const buttons = [...document.querySelectorAll<HTMLButtonElement>('.van-action-sheet__item')]
  // A missing button makes this line throw, so the test stops at the tap and not at a later check.
  buttons.find((b) => b.textContent?.includes(name))!.click()
  await rendered()
}

/**
 * Code 1 in the body is what the cashier takes as accepted; the transport is returned so that a
 * test can read what was sent.
 */
function cashier(answer: { code: number; msg?: string } = { code: 1 }) {
  const transport = new FakeTransport()
  transport.onRequest(() => ({ status: 200, body: answer }))
  return { transport, payment: createWebPayment({ baseUrl: BASE, transport, timeout: 1000 }) }
}

// A closed sheet stays in the document for another 400 ms. Without this, the next test could tap a
// button of the previous sheet, as `tapChoice` takes the first match.
afterEach(() => {
  document.body.innerHTML = ''
})

describe('sandbox cashier', () => {
  it('shows the amount and, on success, reports the payment to the sandbox before resolving', async () => {
    const { transport, payment } = cashier()
    const paid = payment.pay({ provider: 'wxpay', orderInfo: { trade_no: 'T1', amount: '23.50' } })
    paid.catch(() => {}) // asserted below, after the taps
    await rendered()
    expect(document.body.textContent).toContain('￥23.50')
    await tapChoice('模拟支付成功')
    await expect(paid).resolves.toBeUndefined()
    // A partial match: the amount inside the order and the time-out are sent too but not compared.
    expect(transport.requests).toMatchObject([
      {
        url: BASE + SANDBOX_PAY_PATH,
        method: 'POST',
        data: { order_info: { trade_no: 'T1' }, result: 'paid' },
      },
    ])
  })

  it.each([
    ['模拟支付失败', '支付失败'],
    ['取消支付', '取消支付'],
  ])('rejects "%s" with "%s" and tells the sandbox nothing', async (choice, message) => {
    const { transport, payment } = cashier()
    const paid = payment.pay({ provider: 'alipay', orderInfo: { trade_no: 'T2' } })
    // The rejection arrives during the tap, before `rejects` is attached; without a handler by
    // then it would be reported as unhandled.
    paid.catch(() => {}) // asserted below, after the taps
    await tapChoice(choice)
    await expect(paid).rejects.toThrow(message)
    // Failure and cancel settle inside the sheet; only a success makes a request.
    expect(transport.requests).toHaveLength(0)
  })

  it('rejects a success that the sandbox refuses, with its message', async () => {
    // The transport still answers with status 200, so the refusal is read from the code in the
    // body.
    const { payment } = cashier({ code: 0, msg: '订单已支付' })
    const paid = payment.pay({ provider: 'alipay', orderInfo: { trade_no: 'T3' } })
    paid.catch(() => {}) // asserted below, after the taps
    await tapChoice('模拟支付成功')
    await expect(paid).rejects.toThrow('订单已支付')
  })
})

describe('sandbox authoriser', () => {
  // No answer to the dialog is set here, so the accepting cases rely on the fake confirming by
  // default.
  function authoriser(body: unknown) {
    const transport = new FakeTransport()
    transport.onRequest(() => ({ status: 200, body }))
    const ui = new FakeUi()
    return { transport, ui, oauth: createWebOAuth({ baseUrl: BASE, transport, ui, timeout: 1000 }) }
  }

  it('asks the user first, then hands back the code of the sandbox', async () => {
    const { transport, ui, oauth } = authoriser({ code: 1, data: { code: 'wx-123' } })
    await expect(oauth.login('weixin')).resolves.toEqual({ code: 'wx-123' })
    expect(ui.modals[0].content).toBe('允许 Mivaro 使用你的微信账号登录？')
    expect(transport.requests[0].url).toBe(`${BASE}${SANDBOX_AUTHORIZE_PATH}?provider=weixin`)
  })

  it('rejects with "用户取消" and asks no code when the user declines', async () => {
    const { transport, ui, oauth } = authoriser({ code: 1, data: { code: 'wx-123' } })
    ui.answerModals(false)
    await expect(oauth.login('weixin')).rejects.toThrow('用户取消')
    // Declining throws before the request is built, so no code is issued for a refused login.
    expect(transport.requests).toHaveLength(0)
  })

  // Code 0 passes on the server's message. Code 1 without a code to return has no message either,
  // so the fixed text is used, as it is for a missing body, whose code reads as NaN.
  it.each([
    ['a refusal', { code: 0, msg: '授权服务未开启' }, '授权服务未开启'],
    ['an answer without a code', { code: 1, data: {} }, '授权失败'],
    ['a body that is no envelope', undefined, '授权失败'],
  ])('rejects %s', async (_case, body, message) => {
    const { oauth } = authoriser(body)
    await expect(oauth.login('weixin')).rejects.toThrow(message)
  })
})
