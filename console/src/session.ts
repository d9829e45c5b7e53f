// The signed-in operator, as the console knows it.
import { reactive } from 'vue';
import type { OperatorRole, OperatorView } from '@quenlaro/shared/console-api';

export const session = reactive<{ operator: OperatorView | null; checked: boolean }>({
  operator: null,
  checked: false,
});

/** Admins may do everything a reviewer may. */
export function allows(role: OperatorRole | undefined, needed: OperatorRole): boolean {
  return role === 'admin' || (role === 'reviewer' && needed === 'reviewer');
}
