import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';

/** Spreads the connections over the list of requests (see the file). */
const STAGGER_CLIENT = path.join(path.dirname(fileURLToPath(import.meta.url)), 'stagger-client.cjs');

/** The bare server's one route. */
export const BARE_PATH = '/bare';

export const BOUNDARY = '----quenlaroBench';
export const FORM_HEADERS = { 'content-type': `multipart/form-data; boundary=${BOUNDARY}` };

/** A multipart form as the app's form transport sends it. */
export function formBody(fields: Record<string, string>): string {
  const parts = Object.entries(fields).map(
    ([name, value]) => `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
  );
  return parts.join('') + `--${BOUNDARY}--\r\n`;
}

export interface Load {
  title: string;
  url: string;
  /** One body per request, sent in turn and again from the first. */
  bodies: string[];
  connections: number;
  seconds: number;
  /** Requests a second offered by all connections together; without it each sends as fast as it is answered. */
  rate?: number;
}

/** Posts the forms in a worker thread, so the load does not share the event loop with the server. */
export async function measure(load: Load): Promise<autocannon.Result> {
  const result = await autocannon({
    title: load.title,
    url: load.url,
    method: 'POST',
    headers: FORM_HEADERS,
    requests: load.bodies.map((body) => ({ method: 'POST', body })),
    connections: load.connections,
    duration: load.seconds,
    workers: 1,
    // In worker mode autocannon takes the module's path where its types say a function.
    setupClient: STAGGER_CLIENT as unknown as (client: autocannon.Client) => void,
    ...(load.rate ? { overallRate: load.rate } : {}),
  });
  if (result.non2xx > 0 || result.errors > 0) {
    throw new Error(`${load.title}: ${result.non2xx} non-2xx replies and ${result.errors} errors`);
  }
  return result;
}
