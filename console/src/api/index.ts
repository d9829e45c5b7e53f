// The console's client instance: refusals show as messages, an ended session leads to sign-in.
import { ElMessage } from 'element-plus';
import 'element-plus/es/components/message/style/css';
import { createConsoleClient } from './client';
import { session } from '@/session';

let signedOutHandler: () => void = () => {};

/** What the router does when the backend says the session ended. */
export function onSignedOut(handler: () => void): void {
  signedOutHandler = handler;
}

export const api = createConsoleClient({
  onError: (error) => void ElMessage.error({ message: error.message, grouping: true }),
  onSignedOut: () => {
    session.operator = null;
    signedOutHandler();
  },
});
export { ConsoleApiError } from './client';
