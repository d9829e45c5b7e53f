import { settings } from '@/config/settings';
import type { ChatClient } from './types';

// The chat client's code is not needed for the first screen: it comes in a chunk of its own,
// fetched by whoever needs the client first (the launch's chat sign-in, a chat screen).

type ClientOf = (appId: number) => ChatClient;

let clientOf: ClientOf | undefined;
let arrive: (get: ClientOf) => void = () => undefined;
const arrival = new Promise<ClientOf>((resolve) => (arrive = resolve));

/** Told by the client's own module as it loads, however it was fetched. */
export function chatClientCodeArrived(get: ClientOf): void {
  clientOf = get;
  arrive(get);
}

/** The chat client if its code has arrived already, without fetching it. */
export function loadedChatClient(appId: number = settings.imAppId): ChatClient | undefined {
  return clientOf?.(appId);
}

/**
 * The chat client once someone has fetched its code, without fetching it: what only follows the
 * chat, like a badge, waits for that.
 */
export async function chatClientArrival(appId: number = settings.imAppId): Promise<ChatClient> {
  return (await arrival)(appId);
}
