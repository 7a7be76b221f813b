/** `operator add NAME --role reviewer|admin`: the way to create the console's first operator. */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { ChangeBus } from '../db/bus';
import { CONSOLE_ROLES, type ConsoleRole } from '../../protocol/console/policy';
import { Refused } from '../context';
import { hashPassword } from '../services/passwords';
import { addOperator, oneTimePassword } from '../modules/console/operators';

/**
 * A wrong call or a refused operator; runAdmin rethrows it as AdminError.
 */
export class OperatorCommandError extends Error {}

export const OPERATOR_USAGE = `  operator add NAME --role reviewer|admin
                          add a console operator; prints a one-time password once`;

/** Runs an `operator` command; returns what to print. */
export async function runOperator(
  db: Kysely<Database>,
  [, sub, name, flag, role, ...rest]: string[],
  hashMemoryKib: number,
  now = Date.now(),
): Promise<string | undefined> {
  // Undefined tells runAdmin to print the general usage.
  if (sub !== 'add') return undefined;
  // The words are positional: "add --role admin NAME" fails because the flag must come third. The
  // cast only satisfies includes(); a missing or unknown role is still refused.
  if (!name || flag !== '--role' || !CONSOLE_ROLES.includes(role as ConsoleRole) || rest.length > 0)
    throw new OperatorCommandError(`usage:\n${OPERATOR_USAGE}`);
  // The plain password stays in this function and its printed result; addOperator is given only
  // the hash.
  const password = oneTimePassword();
  try {
    await addOperator(db, new ChangeBus(), 'command line', now, {
      name,
      role: role as ConsoleRole,
      passwordHash: await hashPassword(password, hashMemoryKib),
    });
  } catch (e) {
    if (e instanceof Refused) throw new OperatorCommandError(e.message);
    throw e;
  }
  // Reached only once addOperator has succeeded, so no password is printed for an operator that
  // was not added.
  return [
    `operator ${name} (${role}) added`,
    `one-time password: ${password}`,
    'It is shown only now. At the first sign-in at /console the operator chooses a new password',
    'and enrols a one-time code app.',
  ].join('\n');
}
