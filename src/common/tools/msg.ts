import type { UiService } from '@/platform'

/** Shows a short message without icon. */
export function msg(ui: UiService, text: string, duration = 1500): void {
  ui.toast({ title: text, icon: 'none', duration })
}
