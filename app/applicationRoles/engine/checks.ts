/**
 * The checks of the publish forms, read from the table the server checks listings with, and the
 * runner that finds the first failing one.
 */
import type { ListingKind } from '../../../protocol/kinds';
import { failsCheck, LISTING_CHECKS } from '../../../protocol/listingChecks';
import type { Check, CheckView } from './types';

export { TICKED } from '../../../protocol/listingChecks';

/**
 * The checks `kind`'s form runs, in order: the shared table less the cover check, which the submit
 * rhythm makes itself once the pending cover is uploaded.
 */
export function formChecks(kind: ListingKind): readonly Check[] {
  return LISTING_CHECKS[kind]
    .filter((c) => c.rule !== 'cover')
    .map((c) => ({
      message: c.message,
      fails: (f: CheckView) =>
        failsCheck(c, { value: (name) => f.value(name), pictures: f.pictures, cover: '' }),
    }));
}

/** The message of the first failing check, or null when all pass. */
export function firstProblem(checks: readonly Check[], form: CheckView): string | null {
  for (const c of checks) if (c.fails(form)) return c.message;
  return null;
}
