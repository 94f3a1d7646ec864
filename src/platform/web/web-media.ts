import type { MediaService, PickedFile } from '@/platform'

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
          input.remove()
          resolve(files.slice(0, Math.max(0, count)).map(toPicked))
        }
        input.addEventListener('change', () => finish(Array.from(input.files ?? [])))
        // Browsers without this event leave a cancelled pick pending: harmless, as every pick
        // has an input of its own, and safer than guessing a cancel from focus and losing a slow pick.
        input.addEventListener('cancel', () => finish([]))
        // Some mobile browsers open no picker for an input outside the document.
        document.body.appendChild(input)
        input.click()
      })
    },
    preview(urls, current = 0) {
      if (urls.length === 0) return
      const start = Math.min(Math.max(0, Math.floor(current) || 0), urls.length - 1)
      // The viewer and its styles load with the first preview, not with the first page.
      void Promise.all([import('vant/es/image-preview'), import('vant/es/image-preview/style')]).then(
        ([{ showImagePreview }]) => showImagePreview({ images: urls, startPosition: start, closeable: true }),
      )
    },
  }
}
