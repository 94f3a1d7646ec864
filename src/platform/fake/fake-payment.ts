import type { PaymentRequest, PaymentService } from '@/platform'

/** How the user leaves the provider's payment screen. */
export type FakePaymentOutcome = 'success' | 'fail' | 'cancel'

/** Payments with scripted outcomes; unscripted payments succeed. */
export class FakePayment implements PaymentService {
  /** Every payment asked for, in order. */
  readonly payments: PaymentRequest[] = []

  /** Scripted outcomes still to give. */
  private outcomes: FakePaymentOutcome[] = []

  /** Scripts the outcome of the next payments, in order. */
  answerNext = (...outcomes: FakePaymentOutcome[]): void => {
    this.outcomes.push(...outcomes)
  }

  /** Records the payment and settles it with the next outcome. */
  pay = async (req: PaymentRequest): Promise<void> => {
    this.payments.push(req)
    const outcome = this.outcomes.shift() ?? 'success'
    if (outcome === 'fail') throw new Error('支付失败')
    if (outcome === 'cancel') throw new Error('取消支付')
  }
}
