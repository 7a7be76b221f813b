/** Review states of a listing. */
export const CHECK_STATUS = {
  waiting: 'W',
  approved: 'Y',
  refused: 'N',
  published: 'P',
  takenDown: 'C',
  /** Taken down by an operator for breaking the rules; only an operator puts it back. */
  removed: 'X',
  /** Published, but its owner is stopped: out of every list until the owner is restored. */
  ownerStopped: 'S',
} as const;

/** States of a preorder. */
export const PRE_STATUS = {
  pending: 'W',
  requested: 'P',
  withdrawing: 'BP',
  agreed: 'D',
  refused: 'R',
} as const;
export type PreStatus = (typeof PRE_STATUS)[keyof typeof PRE_STATUS];
