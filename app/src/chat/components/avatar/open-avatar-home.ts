import { $openPage } from '@/common/utils';
import { useUserStore } from '@/store/user';
import { avatarTarget, type AvatarTap } from './avatar-tap';

/**
 * Opens the home page a tapped avatar stands for, if any; the home page then opens instead of
 * whatever the row or bubble around the avatar would do.
 */
export function openAvatarHome(event: MouseEvent, tap: Omit<AvatarTap, 'ownId'>): void {
  const target = avatarTarget({ ...tap, ownId: String(useUserStore().userInfo.t_id ?? '') });
  if (!target) return;
  event.stopPropagation();
  void $openPage('/pages/index/userHome', { ...target });
}
