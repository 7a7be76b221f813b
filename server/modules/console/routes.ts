/** Every console operation with the service that carries it out. */
import type { ConsoleServices } from './context';
import { authServices } from './auth';
import { auditServices } from './auditLog';
import { operatorServices } from './operators';
import { reviewServices } from './review';
import { overviewServices } from './overview';
import { listingServices } from './listings';
import { memberServices } from './members';
import { contentServices } from './content';
import { carouselServices } from './contentCarousel';

/**
 * Spread order matters: where two groups hold the same key, the later one silently replaces the
 * earlier. The `ConsoleServices` annotation makes an operation that no group supplies a type
 * error, but it does not report such an overlap.
 */
export const CONSOLE_SERVICES: ConsoleServices = {
  ...authServices,
  ...auditServices,
  ...operatorServices,
  ...reviewServices,
  ...overviewServices,
  ...listingServices,
  ...memberServices,
  ...contentServices,
  ...carouselServices,
};
