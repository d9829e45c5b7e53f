/*
 * Keeps the member's session in memory and in local storage; the getters prefer memory and fall
 * back to storage, so a session outlives a restart. A login writes the credentials, then starts
 * the profile refresh and the IM credential fetch side by side without waiting for either. The
 * refresh also passes the name and picture on to the IM profile, and the fetch starts the chat
 * login. A logout empties both places before it navigates and leaves the chat. Failed requests are
 * logged, not thrown to the caller.
 */
import { defineStore } from 'pinia';
import { ref } from 'vue';
import { platform } from '@/platform';
import { LOGIN_ROUTE } from '@/config/routes';
import { getUserIm, getUserImSig, getUserInfo } from '@/common/api/members';
// The chat sign-in's code (the chat client) is fetched when it is first needed.
const chatSignIn = () => import('@/common/initIM');
import { STORAGE_KEYS } from '@/common/storage-keys';
import { withoutSecrets } from '@/common/log-safe';
import type { LoginRecord, NoProfile, SessionProfile, UserProfile } from '@/common/types';

const NO_PROFILE = '' as NoProfile;

// Local storage is not reactive: the getters also read this, and every write here bumps it, so
// they never answer from a cache that predates a login or a logout.
const storageRevision = ref(0);

/** Tells the session that someone else changed its storage keys (account cancellation clears all). */
export function sessionStorageChanged(): void {
  storageRevision.value++;
}

/**
 * null and arrays also have typeof 'object', so both are ruled out by hand.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function storedProfile(): SessionProfile {
  const value = platform.storage.get(STORAGE_KEYS.userInfo);
  return isRecord(value) ? (value as UserProfile) : NO_PROFILE;
}

export const useUserStore = defineStore('user', {
  state: () => ({
    token: '',
    user_info: null as UserProfile | null,
  }),

  getters: {
    isLogin(state): boolean {
      void storageRevision.value;
      return state.token !== '' || platform.storage.getText(STORAGE_KEYS.token) !== '';
    },
    /** The member's profile; the empty text when nobody is signed in. */
    userInfo(state): SessionProfile {
      void storageRevision.value;
      return state.user_info ?? storedProfile();
    },
  },

  actions: {
    handleLogin(record: LoginRecord): void {
      // A token that isn't text becomes the empty text, which isLogin reads as signed out.
      this.token = typeof record.t_token === 'string' ? record.t_token : '';
      platform.storage.set(STORAGE_KEYS.token, this.token);
      platform.storage.set(STORAGE_KEYS.userId, record.t_id);
      sessionStorageChanged();
      // Started after the credentials are written, because both requests carry them. Neither is
      // awaited, so the caller goes on before the replies arrive.
      void this.updateInfo();
      void this.getImInfo();
    },

    async updateInfo(): Promise<void> {
      let reply;
      try {
        reply = await getUserInfo();
      } catch (error) {
        platform.console.log('更新用户资料失败：', error);
        return;
      }
      platform.console.log('更新用户资料：', reply);
      const profile = isRecord(reply.m_object) ? (reply.m_object as UserProfile) : undefined;
      if (reply.m_istatus === 1 && profile) {
        this.user_info = profile;
        platform.storage.set(STORAGE_KEYS.userInfo, profile);
        sessionStorageChanged();
      }
      // The sync needs a record, not status 1: a status-0 reply with a record leaves the held
      // profile alone but still updates the IM profile.
      if (!profile) return;
      try {
        const im = await getUserIm({ fileUrl: profile.t_handImg ?? '', nick: profile.t_nickName ?? '' });
        platform.console.log('更新IM资料：', im);
      } catch (error) {
        platform.console.log('更新IM资料：', error);
      }
    },

    async getImInfo(): Promise<void> {
      let reply;
      try {
        reply = await getUserImSig();
      } catch (error) {
        platform.console.log('IM：', error);
        return;
      }
      if (reply.m_istatus === 1 && isRecord(reply.m_object)) {
        platform.storage.set(STORAGE_KEYS.imInfo, reply.m_object);
        // Not awaited, so the chain needs its own catch: a failed chat login is logged and
        // getImInfo still resolves.
        chatSignIn()
          .then(({ initIM }) => initIM())
          .catch((error: unknown) => platform.console.log('IM登录失败：', error));
      }
      platform.console.log('IM：', withoutSecrets(reply));
    },

    async handleLogout(): Promise<void> {
      // Storage and memory must both be emptied, since a value left in either one would keep
      // isLogin true.
      platform.storage.remove(STORAGE_KEYS.token);
      platform.storage.remove(STORAGE_KEYS.userId);
      platform.storage.remove(STORAGE_KEYS.userInfo);
      this.token = '';
      this.user_info = null;
      sessionStorageChanged();
      try {
        // The session is already cleared here, so a failed navigation doesn't sign the member back
        // in.
        await platform.navigator.replace(LOGIN_ROUTE);
      } catch (error) {
        platform.console.log('跳转登录失败：', error);
        return;
      }
      try {
        const result = await (await chatSignIn()).imLogout();
        platform.console.log('退出IM成功:', result);
      } catch (error) {
        platform.console.log('退出IM失败:', error);
      }
    },
  },
});
