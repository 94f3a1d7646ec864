import type { MediaService, PickedFile } from '@/platform'

/** A picked picture for tests: a small blob with a stable path. */
export function fakePickedFile(name = 'photo.jpg', size = 1024): PickedFile {
  return {
    path: `blob:fake/${name}`,
    name,
    size,
    blob: new Blob([new Uint8Array(size)], { type: 'image/jpeg' }),
  }
}

/** Picking with scripted choices; previews recorded. */
export class FakeMedia implements MediaService {
  /** The options of every pick, in order. */
  readonly picks: { count: number; video?: boolean }[] = []
  /** Every preview shown, in order. */
  readonly previews: { urls: string[]; current: number }[] = []

  /** Scripted picks still to give. */
  private choices: PickedFile[][] = []

  /** Scripts what the user picks next; an unscripted pick is cancelled (no files). */
  answerNext = (files: PickedFile[]): void => {
    this.choices.push(files)
  }

  /** Records the options and answers with the next choice, at most `count` files. */
  pick = async (options: { count: number; video?: boolean }): Promise<PickedFile[]> => {
    this.picks.push({ ...options })
    return (this.choices.shift() ?? []).slice(0, Math.max(0, options.count))
  }

  /** Records the preview. */
  preview = (urls: string[], current = 0): void => {
    this.previews.push({ urls: [...urls], current })
  }
}
