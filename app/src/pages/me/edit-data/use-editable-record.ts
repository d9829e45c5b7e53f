import { computed } from 'vue';
import { useUserStore } from '@/store/user';
import type { UserProfile } from '@/common/types';

/**
 * The signed-in member's record as the session holds it, for editing in place: a change shows at
 * once wherever the record is shown, and the next refresh of the record replaces what was not saved.
 * A record the session has only in storage (read afresh at every access) is taken into the session
 * first, so that edits stay.
 */
export function useEditableRecord() {
  const session = useUserStore();
  if (!session.user_info && typeof session.userInfo === 'object') {
    session.$patch({ user_info: { ...session.userInfo } });
  }
  return computed<UserProfile | null>(() => session.user_info);
}
