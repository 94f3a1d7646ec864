import type { ShareCard, ShareService } from '@/platform'

/** Sharing that records the cards. */
export class FakeShare implements ShareService {
  /** Every card shared, in order. */
  readonly shared: ShareCard[] = []
  /** How every share ends: shared, copied, or the error it fails with. */
  answer: 'shared' | 'copied' | Error = 'shared'

  /** Records the card and ends as `answer` says. */
  share = async (card: ShareCard): Promise<'shared' | 'copied'> => {
    this.shared.push({ ...card })
    if (this.answer instanceof Error) throw this.answer
    return this.answer
  }
}
