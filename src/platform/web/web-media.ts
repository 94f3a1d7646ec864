import { showImagePreview } from 'vant'
import 'vant/es/image-preview/style'
import type { MediaService, PickedFile } from '@/platform'

// Where the `cancel` event is missing, a picker closed without a choice is noticed when the
// window gets the focus back and no `change` followed within this time.
const CANCEL_GRACE = 1500

function toPicked(file: File): PickedFile {
  return { path: URL.createObjectURL(file), name: file.name, size: file.size, blob: file }
}

export function createWebMedia(): MediaService {
  return {
    pick({ count, video }) {
      return new Promise((resolve) => {
        const input = document.createElement('input')
        input.type = 'file'
        input.accept = video ? 'video/*' : 'image/*'
        input.multiple = count > 1
        input.style.display = 'none'
        let settled = false
        const finish = (files: File[]) => {
          if (settled) return
          settled = true
          window.removeEventListener('focus', onFocus)
          input.remove()
          resolve(files.slice(0, Math.max(0, count)).map(toPicked))
        }
        const onFocus = () => setTimeout(() => finish([]), CANCEL_GRACE)
        input.addEventListener('change', () => finish(Array.from(input.files ?? [])))
        input.addEventListener('cancel', () => finish([]))
        if (!('oncancel' in input)) window.addEventListener('focus', onFocus)
        // Some mobile browsers open no picker for an input outside the document.
        document.body.appendChild(input)
        input.click()
      })
    },
    preview(urls, current = 0) {
      if (urls.length === 0) return
      const start = Math.min(Math.max(0, Math.floor(current) || 0), urls.length - 1)
      showImagePreview({ images: urls, startPosition: start, closeable: true })
    },
  }
}
