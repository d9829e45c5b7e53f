import { platform } from '@/platform';

/** The cleaning indicator stays this long, however fast the caches go. */
export const CLEANING_MS = 2000;

/**
 * Clears what the app caches (Cache Storage, the copies of picked pictures and videos) behind the
 * "清理中..." indicator, then says so. The session and the device id are never touched.
 */
export async function cleanCache(): Promise<void> {
  platform.ui.showLoading({ title: '清理中...', mask: true });
  const [cleared] = await Promise.all([
    platform.cache.clear().then(
      () => true,
      (error: unknown) => {
        platform.console.log('清理缓存失败：', error);
        return false;
      },
    ),
    new Promise((resolve) => setTimeout(resolve, CLEANING_MS)),
  ]);
  platform.ui.hideLoading();
  platform.ui.toast(cleared ? { title: '清理完成', icon: 'success' } : { title: '清理失败，请稍后重试' });
}
