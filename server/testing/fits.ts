/** Whether the server's field reader accepts a value for a listing field (for tests of the descriptors). */
import type { ListingField } from '../../protocol/listingFields';
import { FormError, readField } from '../input';

export function fits(rule: ListingField, value: string): boolean {
  try {
    readField(rule.input, value);
    return true;
  } catch (e) {
    if (e instanceof FormError) return false;
    throw e;
  }
}
