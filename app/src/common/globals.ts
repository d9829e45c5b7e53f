import type { App } from 'vue';
import { $back, $openPage, $userHome } from './utils';

declare module 'vue' {
  interface ComponentCustomProperties {
    $openPage: typeof $openPage;
    $back: typeof $back;
    $userHome: typeof $userHome;
  }
}

/** Makes the navigation helpers available in every template. */
export function installGlobals(app: App): void {
  Object.assign(app.config.globalProperties, { $openPage, $back, $userHome });
}
