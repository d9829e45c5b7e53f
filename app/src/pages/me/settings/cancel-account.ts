import { platform } from '@/platform';
import { LOGIN_ROUTE } from '@/config/routes';
import { userCancellation } from '@/common/api/settings';
import { imLogout } from '@/common/initIM';
import { sessionStorageChanged, useUserStore } from '@/store/user';

const CANCELLED = 1;

/**
 * Asks, then closes the member's account. Only once the backend confirms that everything is erased
 * does the app forget everything it stored, end the IM login and start again at the login screen; a
 * refusal keeps the member signed in (the transport shows the backend's message).
 */
export async function cancelAccount(): Promise<void> {
  const store = useUserStore();
  const answer = await platform.ui.modal({ title: '提示', content: '注销账户账户后将无法登录！' });
  if (!answer.confirm) return;
  let reply;
  try {
    reply = await userCancellation({ tokenId: store.userInfo.t_id ?? '', message: '1' });
  } catch (error) {
    platform.console.log('注销账号失败：', error);
    return;
  }
  if (reply.m_istatus !== CANCELLED) return;

  platform.storage.clear();
  store.$patch({ token: '', user_info: null });
  sessionStorageChanged();
  try {
    await platform.navigator.restart(LOGIN_ROUTE);
  } catch (error) {
    platform.console.log('跳转登录失败：', error);
  }
  try {
    await imLogout();
    platform.console.log('退出IM成功:');
  } catch (error) {
    platform.console.log('退出IM失败:', error);
  }
}
