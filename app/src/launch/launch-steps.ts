/*
 * Starts the app's launch side effects side by side. The steps that return promises each carry
 * their own catch, so a rejection is only logged under that step's name and does not keep the
 * later steps from starting.
 */
import { platform } from '@/platform';
import { initIM } from '@/common/initIM';
import { STORAGE_KEYS } from '@/common/storage-keys';
import { checkNotifications } from './notification-check';
import { installPermissionTips } from './permission-tips';

function logFailure(step: string) {
  return (error: unknown) => platform.console.log(`${step}失败：`, error);
}

function showPushMessages() {
  platform.push.onMessage((message) => {
    platform.console.log('收到推送消息：', message);
    // A message without data still produces a notification, with an empty title and content.
    const { title = '', content = '', payload } = message.data ?? {};
    platform.push.createLocalNotification({ title, content, payload });
  });
}

/** What the app does once when it starts, each step started without waiting for the one before. */
export function runLaunchSteps(): void {
  platform.screenCapture.setEnabled(false).catch(logFailure('禁止截屏'));
  checkNotifications().catch(logFailure('通知权限检查'));
  platform.console.log('App Launch');
  showPushMessages();
  initIM().catch(logFailure('IM初始化'));
  platform.storage.set(STORAGE_KEYS.overlay, true);
  const { brand } = platform.device.getSystemInfo();
  installPermissionTips(brand);
}
