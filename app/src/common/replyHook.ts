import { platform } from '@/platform';
import { LOGIN_ROUTE } from '@/config/routes';
import { withoutSecrets } from './log-safe';

/** The backend's code for a session it no longer accepts. */
function asksForLogin(body: unknown): boolean {
  if (typeof body !== 'object' || body === null) return false;
  const code = (body as Record<string, unknown>).code;
  return code === 10 || code === '10';
}

/** Watches every plain request of the app; returns the function that removes the hook. */
export function installReplyHook(): () => void {
  return platform.http.addInterceptor({
    invoke(options) {
      platform.console.log('请求拦截：', withoutSecrets(options));
    },
    success(response) {
      if (!asksForLogin(response.data)) return;
      platform.navigator
        .restart(LOGIN_ROUTE)
        .catch((error: unknown) => platform.console.log('跳转登录失败：', error));
    },
    fail(error) {
      platform.console.log('interceptor-fail', error);
    },
  });
}
