import type { LogService, ShareCard, ShareService, UiService } from '@/platform'

/** The address a card opens: its own `href`, else the card's route inside this app. */
export function shareUrl(card: ShareCard, appUrl: string): string {
  const base = new URL(appUrl)
  if (card.href) return new URL(card.href, base).href
  return base.origin + base.pathname + '#/' + card.path.replace(/^\/+/, '')
}

function copyWithTextarea(text: string): boolean {
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.position = 'fixed'
  area.style.opacity = '0'
  document.body.appendChild(area)
  area.select()
  try {
    return document.execCommand('copy')
  } catch {
    return false
  } finally {
    area.remove()
  }
}

async function copy(text: string): Promise<boolean> {
  if (navigator.clipboard?.writeText) {
    try {
      await navigator.clipboard.writeText(text)
      return true
    } catch {
      // Clipboard refused (no focus, insecure origin): the old way may still work.
    }
  }
  return copyWithTextarea(text)
}

export function createWebShare(ui: UiService, log: LogService): ShareService {
  return {
    async share(card) {
      const url = shareUrl(card, window.location.href)
      if (navigator.share) {
        try {
          await navigator.share({ title: card.title, url })
          return 'shared'
        } catch (err) {
          if (err instanceof Error && err.name === 'AbortError') throw new Error('取消分享')
          // Refused for another reason (no user gesture, unsupported data): copy the link instead.
          log.debug('web share refused, copying the link:', err)
        }
      }
      if (!(await copy(url))) throw new Error('复制链接失败')
      // Copying is silent, unlike a share sheet; tell the user where the link went.
      ui.toast({ title: '链接已复制，快去分享给好友吧' })
      return 'copied'
    },
  }
}
