/*
 * Assembles the object through which the app reaches the browser's services. Two things are shared
 * between services: the function that registers an open overlay with the navigator, given to the
 * dialogs, media and payment, and the store of picked files, given to media and the cache. Media
 * and payment come as lazy wrappers, so building the platform does not fetch their code.
 */
import type { Navigator } from '../navigator/types';
import type { Platform } from '../types';
import { settings } from '@/config/settings';
import { createEvents } from '../shared/events';
import { createTabBarState, type TabBarState } from '../shared/tab-bar';
import { createWebCache } from './cache';
import { createWebClipboard } from './clipboard';
import { createWebSockets } from './sockets';
import { createWebConsole } from './console';
import { createWebDevice } from './device';
import { createHeldFiles } from './held-files';
import { createWebHttp } from './http';
import { createWebLocation } from './location';
import { createWebNetwork } from './network';
import { createWebNotifications } from './notifications';
import { createLazyWebMedia, createLazyWebPayment } from './on-first-call';
import { createWebPermissionTips } from './permission-tips';
import { createWebPixel } from './pixel';
import { createWebPlugins } from './plugins';
import { createWebPush } from './push';
import { createWebScreenCapture } from './screen-capture';
import { createWebStorage } from './storage';
import { createWebUi } from './ui';

export { deliverPush, onNotificationClick } from './push';

/**
 * The platform of the browser. The shell renders the tab bar from `tabBar`, so it may pass in
 * the state it renders.
 */
export function createWebPlatform(navigator: Navigator, tabBar: TabBarState = createTabBarState()): Platform {
  // Lets services register an overlay without knowing the navigator. An `undefined` argument
  // counts as left out where a parameter has a default, while `null` is passed on as a value, so
  // the two must not be swapped.
  const holdOverlay = (close: () => void, appWide = false) =>
    navigator.holdOverlay(close, appWide ? null : undefined);
  // Picked files stay in memory until the member clears the cache.
  const heldFiles = createHeldFiles();
  // Media and the cache must receive the same `heldFiles`: with a store each, the cache would have
  // no reach over the files that media holds.
  return {
    name: 'web',
    storage: createWebStorage(),
    navigator,
    tabBar,
    ui: createWebUi(holdOverlay),
    http: createWebHttp(),
    media: createLazyWebMedia(holdOverlay, heldFiles),
    cache: createWebCache(heldFiles),
    location: createWebLocation(),
    device: createWebDevice(),
    network: createWebNetwork(),
    clipboard: createWebClipboard(),
    sockets: createWebSockets(),
    events: createEvents(),
    push: createWebPush(),
    notifications: createWebNotifications(),
    permissionTips: createWebPermissionTips(),
    screenCapture: createWebScreenCapture(),
    // The sandbox cashier lives on the backend the app talks to.
    payment: createLazyWebPayment({ backendBase: () => settings.apiBase, holdOverlay }),
    plugins: createWebPlugins(),
    pixel: createWebPixel(),
    console: createWebConsole(),
  };
}
