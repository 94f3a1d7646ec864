import { createApp, h, reactive } from 'vue'
import type { ActionSheetAction } from 'vant'
import type { PaymentService, TransportService } from '@/platform'
import type { OverlayProps } from 'vant'
import { holdFocus } from './hold-focus'

// Vant's types know only its own overlay props; the mask is a button and needs words
const NAMED_MASK = { 'aria-label': '取消支付' } as unknown as Partial<OverlayProps>

/** Where the reference server's sandbox cashier takes a payment, below the API base. */
export const SANDBOX_PAY_PATH = 'vetra/sandbox/pay'

const PAY_OK = '模拟支付成功'
const PAY_FAIL = '模拟支付失败'
const PAY_CANCEL = '取消支付'

type Choice = 'success' | 'fail' | 'cancel'

/** The amount the cashier shows, when the server put one into the payment order. */
export function amountOf(orderInfo: unknown): string | undefined {
  if (!orderInfo || typeof orderInfo !== 'object') return undefined
  const info = orderInfo as Record<string, unknown>
  for (const key of ['amount', 'order_price', 'total_amount']) {
    const v = info[key]
    if ((typeof v === 'string' && v.trim() !== '') || (typeof v === 'number' && Number.isFinite(v)))
      return String(v)
  }
  return undefined
}

/**
 * The browser has no WeChat Pay or Alipay: a cashier sheet stands in for the provider's screen and
 * lets the user decide the outcome; a success is reported to the sandbox, which marks the order paid.
 */
export function createWebPayment(options: {
  baseUrl: string
  transport: TransportService
  timeout: number
}): PaymentService {
  async function confirmPaid(orderInfo: unknown): Promise<void> {
    let answer
    try {
      answer = await options.transport.request({
        url: options.baseUrl + SANDBOX_PAY_PATH,
        method: 'POST',
        data: { order_info: orderInfo, result: 'paid' },
        timeout: options.timeout,
      })
    } catch {
      throw new Error('支付失败')
    }
    const body = answer.body as { code?: unknown; msg?: unknown } | undefined
    if (Number(body?.code) === 1) return
    throw new Error(typeof body?.msg === 'string' && body.msg ? body.msg : '支付失败')
  }

  return {
    async pay({ provider, orderInfo }) {
      // The sheet and its styles load with the first payment, not with the first page.
      const [{ ActionSheet }] = await Promise.all([
        import('vant/es/action-sheet'),
        import('vant/es/action-sheet/style'),
      ])
      return new Promise<void>((resolve, reject) => {
        const host = document.createElement('div')
        document.body.appendChild(host)
        const amount = amountOf(orderInfo)
        const providerName = provider === 'wxpay' ? '微信支付' : '支付宝'
        const sheet = reactive({
          show: true,
          busy: false,
        })
        let settled = false

        const close = () => {
          sheet.show = false
          release()
          // Leave the closing animation time before the sheet leaves the document.
          setTimeout(() => {
            app.unmount()
            host.remove()
          }, 400)
        }

        const settle = (choice: Choice) => {
          if (settled) return
          settled = true
          if (choice === 'cancel') {
            close()
            reject(new Error('取消支付'))
          } else if (choice === 'fail') {
            close()
            reject(new Error('支付失败'))
          } else {
            sheet.busy = true
            confirmPaid(orderInfo).then(
              () => {
                close()
                resolve()
              },
              (err: Error) => {
                close()
                reject(err)
              },
            )
          }
        }

        const app = createApp({
          render() {
            const actions: ActionSheetAction[] = [
              // the brand's dark green (text on white keeps 4.5:1); the tokens are not read down here
              { name: PAY_OK, color: '#426C18', loading: sheet.busy },
              { name: PAY_FAIL, disabled: sheet.busy },
              { name: PAY_CANCEL, disabled: sheet.busy },
            ]
            return h(ActionSheet, {
              show: sheet.show,
              title: `沙箱收银台 · ${providerName}`,
              description: amount === undefined ? undefined : `支付金额 ￥${amount}`,
              actions,
              closeOnClickAction: false,
              closeOnClickOverlay: !sheet.busy,
              // the sheet and the mask that cancels it, named for screen readers
              'aria-label': `沙箱收银台 · ${providerName}`,
              overlayProps: NAMED_MASK,
              onSelect: (action: ActionSheetAction) =>
                settle(action.name === PAY_OK ? 'success' : action.name === PAY_FAIL ? 'fail' : 'cancel'),
              // Overlay tap, close icon or the browser's back button.
              'onUpdate:show': (show: boolean) => {
                if (!show) settle('cancel')
              },
            })
          },
        })
        app.mount(host)
        const release = holdFocus(host, { initial: host.querySelector('[role="dialog"]') })
      })
    },
  }
}
