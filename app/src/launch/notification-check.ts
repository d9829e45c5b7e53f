import { platform } from '@/platform';

export const NOTIFICATION_DIALOG = {
  title: '通知权限开启提醒',
  content: '您还没有开启通知权限，无法接受到消息通知，请前往设置！',
  confirmText: '去设置',
  cancelText: '稍后设置',
} as const;

const APP_NOTIFICATION_SETTINGS = 'android.settings.APP_NOTIFICATION_SETTINGS';

function openAndroidNotificationSettings() {
  const { apiLevel, packageName, appUid } = platform.device.getSystemInfo();
  if (apiLevel >= 26) {
    platform.notifications.androidOpenSettings(APP_NOTIFICATION_SETTINGS, {
      'android.provider.extra.APP_PACKAGE': packageName,
    });
  } else if (apiLevel >= 21) {
    platform.notifications.androidOpenSettings(APP_NOTIFICATION_SETTINGS, {
      app_package: packageName,
      app_uid: appUid,
    });
  }
  // Older systems have no per-app notification screen.
}

async function askToEnable(onConfirm: () => unknown): Promise<void> {
  // Asked at launch, before the first screens settle: it stays while they change.
  const answer = await platform.ui.modal({ ...NOTIFICATION_DIALOG, appWide: true });
  if (answer.confirm) await onConfirm();
}

/** Asks the member to allow notifications when they are off; nothing waits for the answer. */
export async function checkNotifications(): Promise<void> {
  const notifications = platform.notifications;
  switch (platform.name) {
    case 'android':
      if (!notifications.androidAreEnabled()) await askToEnable(openAndroidNotificationSettings);
      return;
    case 'ios':
      if (notifications.iosAllowedTypes() === 0) await askToEnable(() => notifications.iosOpenSettings());
      return;
    case 'web':
      // Only a browser that has not asked yet can still ask; a refusal is the member's to undo.
      if (notifications.webPermission() === 'default') {
        await askToEnable(() => notifications.webRequestPermission());
      }
      return;
  }
}
