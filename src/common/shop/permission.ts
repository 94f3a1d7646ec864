// The location permission steps shared by the menu and home tabs.
import type { ShopContext as PageContext } from './context'

export const ANDROID_LOCATION = 'android.permission.ACCESS_FINE_LOCATION'

/** The refusal dialog; "去设置" opens the app's permission settings. */
export async function showLocationRefusal(ctx: Pick<PageContext, 'ui' | 'location'>): Promise<void> {
  const { confirm } = await ctx.ui.modal({
    title: '温馨提示',
    content: '未获得位置信息授权,请打开APP位置信息权限',
    confirmText: '去设置',
  })
  if (confirm) ctx.location.openAppSettings()
}

/**
 * Runs the permission check of the phone's system: a yes means the caller may locate; a no has
 * already shown the refusal dialog.
 */
export async function ensureLocationPermission(
  ctx: Pick<PageContext, 'ui' | 'location' | 'system'>,
): Promise<boolean> {
  const granted =
    ctx.system.platform() === 'ios'
      ? await ctx.location.checkPermission()
      : (await ctx.location.requestPermission(ANDROID_LOCATION)) === 1
  if (!granted) await showLocationRefusal(ctx)
  return granted
}
