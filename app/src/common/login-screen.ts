import { platform } from '@/platform';
import { LOGIN_ROUTE } from '@/config/routes';

const LOGIN_PATH = LOGIN_ROUTE.replace(/^\/+/, '');

export function loginScreenOnTop(): boolean {
  return platform.navigator.top()?.path === LOGIN_PATH;
}

/** Pushes the login screen; a failed navigation is only logged. */
export function pushLoginScreen(): void {
  platform.navigator
    .push(LOGIN_ROUTE)
    .catch((error: unknown) => platform.console.log('跳转登录失败：', error));
}
