import type { SessionProfile, UserProfile } from './types';

/** `t_is_vip` 0 is a VIP member; any other value, or none, is not. */
export function isVip(profile: SessionProfile | UserProfile | null | undefined): boolean {
  return typeof profile === 'object' && profile !== null && profile.t_is_vip === 0;
}
