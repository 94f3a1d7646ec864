// The picture uploader behind `EasyUpload.vue`: the customer picks pictures one at a time, each is
// shown at once and uploaded on its own; the server paths of the finished uploads go to the
// caller through `successImage`. Every thumbnail keeps its own upload, so a deletion or a failed
// or late upload never mixes up which server path belongs to which picture.
import { reactive } from 'vue'
import type { LogService, MediaService, PickedFile, UiService } from '@/platform'
import { ServerRefusal, type Http } from '@/common/request'

export type UploadKind = 'image' | 'video'

/** The settings the page that places the widget gives. */
export interface EasyUploadSettings {
  /** Kind of file; "image" by default. */
  types?: UploadKind
  /** The caller's list of shown pictures; the widget uses this very list (`uploads`). */
  dataList?: string[]
  /** Most pictures; the add tile hides when reached. 1 by default. */
  uploadCount?: number
  /** Size limit per file in MB; 10 by default. */
  upload_max?: number
  /** Picture of the add tile; our own drawing when absent. */
  uploadIcon?: string
  /** Picture of the delete mark; our own drawing when absent. */
  clearIcon?: string
  /** Told the server paths of all finished uploads after every finished upload and every deletion. */
  successImage?: (imgs: string[]) => void
}

export interface UploadDeps {
  media: MediaService
  ui: UiService
  log: LogService
  http: Pick<Http, 'upload'>
}

export type ThumbStatus = 'uploading' | 'done' | 'failed'

interface Entry {
  /** Stable for the entry's life, unlike its position. */
  key: number
  status: ThumbStatus
  server?: string
}

export const UPLOAD_FAILED = '图片上传失败'

/** Whole KB a file counts as: its size taken up to the next KB. */
export function sizeInKb(bytes: number): number {
  return Math.ceil(Math.max(0, bytes) / 1024)
}

export function createEasyUpload(deps: UploadDeps, settings: EasyUploadSettings = {}) {
  const types: UploadKind = settings.types === 'video' ? 'video' : 'image'
  const uploadCount = positive(settings.uploadCount, 1)
  const uploadMax = positive(settings.upload_max, 10)
  const state = reactive({
    /** Local paths shown, in order: the caller's own list. */
    uploads: settings.dataList ?? ([] as string[]),
    /** Local paths accepted. */
    uploadImages: [] as string[],
    /** 1-based positions of picked files refused for their size; only grows. */
    exceeded_list: [] as number[],
    /** Server paths of the finished uploads, in the order of `uploads`. */
    imgs: [] as string[],
    /** Upload state of each thumbnail, by position in `uploads`. */
    status: [] as ThumbStatus[],
    /** Stable key of each thumbnail, by position, for rendering. */
    keys: [] as number[],
    /** Uploads still running. */
    uploading: 0,
    uploadCount,
    uploadIcon: settings.uploadIcon ?? '',
    clearIcon: settings.clearIcon ?? '',
  })
  // Kept beside `uploads`, position for position.
  const entries: Entry[] = []
  let nextKey = 1

  function sync(): void {
    state.status = entries.map((e) => e.status)
    state.keys = entries.map((e) => e.key)
  }

  function publish(): void {
    state.imgs = entries.filter((e) => e.status === 'done' && e.server).map((e) => e.server!)
    sync()
    settings.successImage?.([...state.imgs])
  }

  async function upload(entry: Entry, file: PickedFile): Promise<void> {
    state.uploading += 1
    let server: string | undefined
    try {
      const { data } = await deps.http.upload('vetra/upload/index', file)
      if (typeof data === 'string' && data.trim() !== '') server = data
      else deps.ui.toast({ title: UPLOAD_FAILED, icon: 'none' })
    } catch (err) {
      // a refusal has been told by the service client; anything else is a fault worth a line
      if (!(err instanceof ServerRefusal)) {
        deps.log.error('picture upload failed', err)
        deps.ui.toast({ title: UPLOAD_FAILED, icon: 'none' })
      }
    } finally {
      state.uploading -= 1
    }
    // deleted while it was on its way
    if (!entries.includes(entry)) return
    if (server === undefined) {
      entry.status = 'failed'
      sync()
      return
    }
    entry.status = 'done'
    entry.server = server
    publish()
  }

  /** Lets the customer pick one picture and uploads what passes the size limit. */
  async function chooseUploads(): Promise<void> {
    if (state.uploads.length >= uploadCount) return
    let files: PickedFile[]
    try {
      files = await deps.media.pick({ count: 1, video: types === 'video' })
    } catch (err) {
      deps.log.debug('pick ended without files', err)
      return
    }
    const started: Promise<void>[] = []
    files.forEach((file, i) => {
      const position = i + 1
      if (sizeInKb(file.size) >= 1024 * uploadMax) {
        state.exceeded_list.push(position)
        const distinct = [...new Set(state.exceeded_list)]
        void deps.ui.modal({
          title: '提示',
          content: `第${distinct.join(',')}张图片超出限制${uploadMax}MB,已过滤`,
          showCancel: false,
        })
        return
      }
      // a second pick that answered late may find the widget already full
      if (state.uploads.length >= uploadCount) return
      const entry: Entry = { key: nextKey++, status: 'uploading' }
      entries.push(entry)
      state.uploads.push(file.path)
      state.uploadImages.push(file.path)
      sync()
      started.push(upload(entry, file))
    })
    await Promise.all(started)
  }

  /** Removes the picture at `index` together with its server path. */
  function delImage(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= entries.length) return
    entries.splice(index, 1)
    const [path] = state.uploads.splice(index, 1)
    const accepted = state.uploadImages.indexOf(path)
    if (accepted !== -1) state.uploadImages.splice(accepted, 1)
    publish()
  }

  /** Shows the pictures full screen from the tapped one. */
  function preview(index: number): void {
    if (state.uploads.length === 0) return
    deps.media.preview([...state.uploads], Math.min(Math.max(0, index), state.uploads.length - 1))
  }

  return { state, chooseUploads, delImage, preview }
}

export type EasyUpload = ReturnType<typeof createEasyUpload>

function positive(value: number | undefined, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : fallback
}
