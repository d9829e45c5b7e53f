import { platform } from '@/platform';

/** The bar's own height below the status bar. */
export const NAV_BAR_HEIGHT = 44;
/** The title's line box, centred in the bar. */
export const NAV_TITLE_LINE = 24;
/** The space the bar leaves above its title. */
export const NAV_TITLE_TOP = (NAV_BAR_HEIGHT - NAV_TITLE_LINE) / 2;

export function statusBarHeight(): number {
  const height = platform.device.getSystemInfo().statusBarHeight;
  return Number.isFinite(height) && height > 0 ? height : 0;
}
