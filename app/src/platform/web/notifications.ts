/*
 * Answers the app's notification questions from the browser's Notification API, with fixed answers
 * for the native checks.
 */
import type { NotificationPermission, NotificationsService } from '../types';

function hasNotifications(): boolean {
  return typeof Notification !== 'undefined';
}

function permission(): NotificationPermission {
  // A browser without the API reads as not yet asked, not as denied.
  return hasNotifications() ? Notification.permission : 'default';
}

export function createWebNotifications(): NotificationsService {
  return {
    // The Android and iOS checks have no browser counterpart: report "allowed" so no dialog follows.
    androidAreEnabled: () => true,
    androidOpenSettings: () => undefined,
    iosAllowedTypes: () => 1,
    iosOpenSettings: () => undefined,
    webPermission: permission,
    async webRequestPermission() {
      if (!hasNotifications()) return 'default';
      try {
        return await Notification.requestPermission();
      } catch {
        // A failed request reports the permission as it stands instead of rejecting.
        return permission();
      }
    },
  };
}
