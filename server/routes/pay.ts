/*
 * Opens a payment for a signed-in customer's order and settles it when a signed notice arrives at
 * NOTIFY_PATH. The trade_no and the amount in fen tie the two steps together: the customer gets
 * them from /pay, and the notice has to bring them back. In demo mode a third route plays the
 * provider: it signs a notice with the same secret and posts it to this same app, so a demo
 * payment passes the same schema, signature check and settlement as any other notice.
 */
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { ok, Refusal } from '../errors'
import { yuan } from '../format'
import { requireUser } from '../plugins/auth'
import type { PayType } from '../repos/orders'
import { object } from './schemas'
import { orderSn } from './order'

// used when MIVARO_PAY_SECRET is not set: notices signed by an earlier process are then refused,
// which only matters to a provider that retries across a restart
const PROCESS_SECRET = randomBytes(32).toString('hex')

/** The key the payment notices are signed with: the setting, else one made for this process. */
export function paySecretSetting(env: NodeJS.ProcessEnv): string {
  // A setting of nothing but spaces trims to an empty string, which is falsy, so it counts as not
  // set.
  return env.MIVARO_PAY_SECRET?.trim() || PROCESS_SECRET
}

export const NOTIFY_PATH = '/pay/notify'
const TRADE_NO = { type: 'string', pattern: '^[0-9a-f]{32}$' } as const

export interface NoticeFields {
  trade_no: string
  /** fen, as the provider took it */
  amount: number
  nonce: string
}

/**
 * Signing and checking both build their text here, so the field order and the plain integer amount
 * are part of the signature: 2660 fen begins "amount=2660&nonce=". A change here makes notices
 * signed the earlier way fail.
 */
function canonical(fields: NoticeFields): string {
  return `amount=${fields.amount}&nonce=${fields.nonce}&trade_no=${fields.trade_no}`
}

/** HMAC-SHA256 over the notice's fields in name order, hex. */
export function signNotice(fields: NoticeFields, secret: string): string {
  return createHmac('sha256', secret).update(canonical(fields), 'utf8').digest('hex')
}

function signatureHolds(fields: NoticeFields, sign: string, secret: string): boolean {
  const wanted = Buffer.from(signNotice(fields, secret), 'hex')
  const given = Buffer.from(sign, 'hex')
  // timingSafeEqual throws when the buffers differ in length, so the lengths are compared first.
  return given.length === wanted.length && timingSafeEqual(given, wanted)
}

const PROVIDER: Record<PayType, string> = { wechat: 'wxpay', alipay: 'alipay' }
const REFUND_DUE = '订单已失效，款项将原路退回'
const PAID_TWICE = '订单已支付，重复款项将原路退回'

export default async function payRoutes(app: FastifyInstance) {
  const { orders } = app.repos

  app.post<{ Body: { order_sn: string; pay_type: PayType } }>(
    '/pay',
    {
      schema: {
        // pay_method, appId and openId name the app to a real provider; the payment order does not depend on them
        body: object(
          {
            order_sn: orderSn,
            pay_type: { type: 'string', enum: ['wechat', 'alipay'] },
            pay_method: { type: 'string', maxLength: 20 },
            appId: {},
            openId: {},
          },
          ['order_sn', 'pay_type'],
        ),
      },
    },
    async (req) => {
      const { payment, order } = await orders.openPayment(
        requireUser(req).id,
        req.body.order_sn,
        req.body.pay_type,
      )
      return ok({
        provider: PROVIDER[payment.pay_type],
        trade_no: payment.trade_no,
        order_sn: order.order_sn,
        amount: yuan(payment.amount),
        subject: `Mivaro 订单 ${order.order_sn}`,
      })
    },
  )

  app.post<{ Body: NoticeFields & { sign: string } }>(
    NOTIFY_PATH,
    {
      schema: {
        body: object(
          {
            trade_no: { type: 'string', maxLength: 64 },
            amount: { type: 'integer', minimum: 0 },
            nonce: { type: 'string', maxLength: 64 },
            sign: { type: 'string', pattern: '^[0-9a-f]{64}$' },
          },
          ['trade_no', 'amount', 'nonce', 'sign'],
        ),
      },
    },
    async (req) => {
      const { sign, ...fields } = req.body
      // The signature is checked before settle, so a notice that fails it changes no order.
      if (!signatureHolds(fields, sign, app.mivaro.paySecret)) throw new Refusal('签名错误')
      const outcome = await orders.settle(fields.trade_no, fields.amount, req.body)
      switch (outcome) {
        case 'amount_mismatch':
          throw new Refusal('支付金额不符')
        case 'refund':
          // A refund is still answered with ok, since the notice was taken; paidBefore merely
          // picks which reason the message gives.
          return ok({ result: outcome }, (await orders.paidBefore(fields.trade_no)) ? PAID_TWICE : REFUND_DUE)
        default:
          return ok({ result: outcome }, '支付成功')
      }
    },
  )

  // Outside demo mode the function ends here and the sandbox route is not registered at all.
  if (app.mivaro.mode !== 'demo') return

  // The sandbox cashier: what the provider would do once the customer paid on its screen.
  app.post<{ Body: { order_info: { trade_no: string }; result: string } }>(
    '/sandbox/pay',
    {
      schema: {
        body: object(
          {
            order_info: object({ trade_no: TRADE_NO }, ['trade_no']),
            result: { type: 'string', maxLength: 20 },
          },
          ['order_info', 'result'],
        ),
      },
    },
    async (req) => {
      if (req.body.result !== 'paid') throw new Refusal('支付未完成')
      const payment = await orders.payment(req.body.order_info.trade_no)
      if (!payment) throw new Refusal('支付单不存在')
      // The amount comes from the stored payment, not from the request, so the notice matches what
      // /pay opened.
      const fields = {
        trade_no: payment.trade_no,
        amount: payment.amount,
        nonce: randomBytes(8).toString('hex'),
      }
      // inject runs the notice route inside this process, without a network call. The URL needs
      // app.prefix because NOTIFY_PATH is relative to where this plugin is mounted.
      const res = await app.inject({
        method: 'POST',
        url: `${app.prefix}${NOTIFY_PATH}`,
        payload: { ...fields, sign: signNotice(fields, app.mivaro.paySecret) },
      })
      const answer = res.json<{ code: number; msg: string; data: { result?: string } | null }>()
      if (answer.code !== 1) throw new Refusal(answer.msg || '支付失败')
      // A refund arrives with code 1 and gets past the check above, so it needs its own test to
      // reach the cashier as a failure.
      if (answer.data?.result === 'refund') throw new Refusal(answer.msg)
      return ok(null, '支付成功')
    },
  )
}
