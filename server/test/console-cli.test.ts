/*
 * Runs the operator command on the data directory of a live test server and checks that its
 * changes take effect there at once. The one test is a single story whose steps depend on their
 * order: add, sign in, change the password, reset, list. The audit rows compared at the end cover
 * the whole run.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { runOperatorCommand } from '../src/console/cli';
import { startTestServer, PUBLIC_BASE, type TestServer } from './helpers';
import { auditRows, ConsoleClient, NEW_PASSWORD } from './console-helpers';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => server.close());

async function operatorCommand(...args: string[]) {
  const lines: string[] = [];
  const errors: string[] = [];
  const code = await runOperatorCommand(
    args,
    { DATA_DIR: server.dataDir, PUBLIC_BASE },
    { log: (line) => lines.push(line), error: (line) => errors.push(line) },
  );
  // Takes the first line that mentions a password and keeps the last word after its colon, so
  // `password for x: abc` gives `abc`. The result is '' when there is no such line or it has
  // another form, which the length check below would catch.
  const password =
    /password[^:]*: (\S+)$/i.exec(lines.find((line) => /password/i.test(line)) ?? '')?.[1] ?? '';
  return { code, lines, errors, password };
}

test('add prints a one-time password that signs in once, to be changed at once, and says where the console is', async () => {
  const added = await operatorCommand('add', 'first_admin', '--role', 'admin');
  expect(added.code).toBe(0);
  expect(added.lines).toContain(`Sign in at ${PUBLIC_BASE}/console/ and choose a new password.`);
  expect(added.password.length).toBeGreaterThanOrEqual(16);

  const client = new ConsoleClient(server.app);
  const signedIn = await client.signIn('first_admin', added.password);
  expect(signedIn.data.operator).toMatchObject({ role: 'admin', mustChangePassword: true });
  expect((await client.get('/members')).code).toBe('password_change_required');
  await client.post('/password', { currentPassword: added.password, newPassword: NEW_PASSWORD });
  expect((await client.get('/members')).ok).toBe(true);

  // A name already taken exits with 1, while a role that does not exist exits with 2.
  expect((await operatorCommand('add', 'first_admin')).code).toBe(1);
  expect((await operatorCommand('add', 'x', '--role', 'owner')).code).toBe(2);
  expect((await operatorCommand('add')).errors.join('\n')).toMatch(/Usage/);

  // A reset hands out a new one-time password and ends the sessions.
  const reset = await operatorCommand('reset', 'first_admin');
  expect(reset.code).toBe(0);
  // The client still holds its cookie from before the reset, so the 401 shows that the open
  // session was ended.
  expect((await client.get('/members')).status).toBe(401);
  const again = await new ConsoleClient(server.app).signIn('first_admin', reset.password);
  expect(again.data.operator.mustChangePassword).toBe(true);

  const listed = await operatorCommand('list');
  expect(listed.lines).toEqual(['first_admin\tadmin']);
  const recorded = (await auditRows(server))
    .map((row) => row.action)
    .filter((action) => action.startsWith('operator.'));
  // The failed adds and `list` leave no `operator.` row. The middle row comes from the console,
  // the other two from the command.
  expect(recorded).toEqual(['operator.create', 'operator.change_password', 'operator.reset_password']);
});
