/*
 * Runs one operator command on the database in the data directory and answers an exit code: 0 when
 * done, 1 when the name is taken or unknown, 2 for wrong usage. The database is opened only for a
 * known command with the name it needs, migrated before the repositories query it, and closed
 * again on success, refusal and error alike. Adding and resetting both write their audit row
 * before the one-time password is printed.
 */
import { OPERATOR_NAME, OPERATOR_ROLES, type OperatorRole } from '@quenlaro/shared/console-api';
import { closeDatabase, migrate, openDatabase } from '../db/database';
import type { Env } from '../settings';
import { loadSettings } from '../settings';
import { auditRepository } from './audit';
import { operatorRepository } from './operators';

export const OPERATOR_USAGE = `Usage:
  npm run operator -- add <name> [--role admin|reviewer]   new operator with a one-time password
  npm run operator -- reset <name>                         new one-time password (signs the operator out)
  npm run operator -- list                                 operators and their roles`;

export interface CliOutput {
  log(line: string): void;
  error(line: string): void;
}

function roleOf(args: string[]): OperatorRole | null {
  // For `add desk --role admin` the flag is at index 2 and the role at 3. A flag with nothing
  // after it reads undefined, which is in no list, so the answer is null and the command ends with
  // 2.
  const at = args.indexOf('--role');
  // Leaving the flag out gives the lesser role; an admin has to be asked for by name.
  if (at === -1) return 'reviewer';
  const role = args[at + 1];
  return (OPERATOR_ROLES as readonly string[]).includes(role) ? (role as OperatorRole) : null;
}

/** `npm run operator`: manages operator accounts in DATA_DIR's database. Answers the exit code. */
export async function runOperatorCommand(
  args: string[],
  env: Env,
  out: CliOutput,
  cwd?: string,
): Promise<number> {
  const [command, name] = args;
  const settings = loadSettings(env, cwd);
  // A missing name skips this block and ends at the usage text, without opening the database.
  // Inside the block, `name` is therefore set for `add` and `reset`.
  if (command === 'list' || ((command === 'add' || command === 'reset') && name)) {
    const database = openDatabase(settings.dataDir);
    try {
      // The repositories below need tables that a migration creates, so this comes before the
      // first query.
      await migrate(database.db);
      const operators = operatorRepository(database.db, settings.tokenSecret);
      const audit = auditRepository(database.db);
      const now = Date.now();
      const console = `${settings.publicBase}/console/`;

      if (command === 'list') {
        for (const operator of await operators.list()) {
          out.log(`${operator.name}\t${operator.role}${operator.disabled ? '\tdisabled' : ''}`);
        }
        return 0;
      }
      if (command === 'add') {
        const role = roleOf(args);
        if (!role) {
          out.error('--role must be admin or reviewer');
          return 2;
        }
        // The pattern is tested for new names only; `reset` goes straight to the lookup.
        if (!OPERATOR_NAME.test(name)) {
          out.error('A name is 2 to 32 letters, digits, "_", "-" or ".".');
          return 2;
        }
        // Looking first gives a readable answer that points to `reset`. The unique constraint on
        // the name column still decides if two commands run at once.
        if (await operators.byName(name)) {
          out.error(
            `An operator named ${name} exists already (npm run operator -- reset ${name} gives a new password).`,
          );
          return 1;
        }
        // The operator table has a column for the password's hash only, so the lines printed below
        // are where the password is shown. The audit detail names the operator and role, not the
        // password.
        const { operator, password } = await operators.create(name, role, now);
        await audit.record({
          at: now,
          operator: null,
          action: 'operator.create',
          outcome: 'done',
          targetKind: 'operator',
          targetId: operator.id,
          detail: `command line: ${name} (${role})`,
          ip: 'cli',
        });
        out.log(`Operator ${name} (${role}) created.`);
        out.log(`One-time password: ${password}`);
        out.log(`Sign in at ${console} and choose a new password.`);
        return 0;
      }
      const operator = await operators.byName(name);
      if (!operator) {
        out.error(`No operator named ${name}.`);
        return 1;
      }
      const password = await operators.resetPassword(operator.id);
      // No operator session stands behind a shell command, so `operator` is null, and the detail
      // and 'cli' in place of an address tell where it came from. If this write fails, the command
      // rejects before printing the password.
      await audit.record({
        at: now,
        operator: null,
        action: 'operator.reset_password',
        outcome: 'done',
        targetKind: 'operator',
        targetId: operator.id,
        detail: `command line: ${name}`,
        ip: 'cli',
      });
      out.log(`New one-time password for ${name}: ${password}`);
      out.log(`Sign in at ${console} and choose a new password.`);
      return 0;
    } finally {
      await closeDatabase(database);
    }
  }
  // Reached by an unknown command, by none at all, and by `add` or `reset` without a name.
  out.error(OPERATOR_USAGE);
  return 2;
}
