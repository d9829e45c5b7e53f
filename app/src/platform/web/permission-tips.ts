import type { PermissionTipsService } from '../types';

/** Browsers ask for permissions themselves; there is nothing to explain alongside. */
export function createWebPermissionTips(): PermissionTipsService {
  return { available: false, install: () => undefined, listen: () => undefined };
}
