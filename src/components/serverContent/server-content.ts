// What screens need to show server content safely: which picture address may load, and how an
// outside link is opened (after asking). The app provides one built on the platform; a widget
// mounted on its own (tests) gets a quiet stand-in on the default settings.
import { inject, type App, type InjectionKey } from 'vue'
import type { SystemService, UiService } from '@/platform'
import { loadSettings, type Settings } from '@/settings'
import { checkMediaAddress, mediaPolicy, PICTURE_PLACEHOLDER } from '@/common/tools/media-address'
import { isWebUrl } from '@/common/tools/web-url'

export interface ServerContent {
  /** The address to load for a server picture or video; `fallback` when it may not be used. */
  mediaSrc(raw: unknown, fallback?: string): string
  /** Asks "即将离开 Mivaro，打开外部链接？" with the host, then opens an http(s) link outside the app. */
  openLink(href: string): Promise<void>
}

export const SERVER_CONTENT: InjectionKey<ServerContent> = Symbol('server-content')

export const LEAVE_APP_TEXT = '即将离开 Mivaro，打开外部链接？'

export interface ServerContentDeps {
  ui: Pick<UiService, 'modal'>
  system: Pick<SystemService, 'origin' | 'openExternal'>
  settings: Pick<Settings, 'serverHost' | 'mediaHosts'>
}

export function createServerContent(deps: ServerContentDeps): ServerContent {
  const policy = mediaPolicy(deps.settings, deps.system.origin())
  // One question at a time: a second tap while the dialog is open must not queue another.
  let asking = false
  return {
    mediaSrc(raw, fallback = PICTURE_PLACEHOLDER) {
      return checkMediaAddress(raw, policy) || fallback
    },
    async openLink(href) {
      if (asking || typeof href !== 'string' || !isWebUrl(href)) return
      let url: URL
      try {
        url = new URL(href.trim())
      } catch {
        return
      }
      if (!/^https?:$/.test(url.protocol)) return
      asking = true
      try {
        const { confirm } = await deps.ui.modal({
          title: '提示',
          content: `${LEAVE_APP_TEXT}\n${url.host}`,
          confirmText: '打开',
          cancelText: '取消',
        })
        if (confirm) deps.system.openExternal(url.href)
      } finally {
        asking = false
      }
    },
  }
}

/** Installs the app's server-content services. */
export function serverContentPlugin(deps: ServerContentDeps) {
  return {
    install(app: App) {
      app.provide(SERVER_CONTENT, createServerContent(deps))
    },
  }
}

let standIn: ServerContent | undefined

/** The app's server-content services (inside a component's setup). */
export function useServerContent(): ServerContent {
  return (
    inject(SERVER_CONTENT, null) ??
    (standIn ??= createServerContent({
      ui: { modal: async () => ({ confirm: false }) },
      system: { origin: () => '', openExternal: () => undefined },
      settings: loadSettings(),
    }))
  )
}
