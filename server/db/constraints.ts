/**
 * The unique indexes that services turn into refusals ("this number is taken", "already
 * pending"): created by the migrations, recognised in a failed insert by `isUniqueViolation`.
 * They live here rather than in a migration so that code at run time never imports migrations.
 */
import type { UniqueIndex } from './engine';

/** The index that keeps a number to one account; registration turns its refusal into a reply. */
export const MEMBER_PHONE_UNIQUE: UniqueIndex = {
  name: 'member_phone_unique',
  table: 'member',
  columns: ['phone'],
};

/** The index that keeps a listing to one pending entry per member. */
export const PENDING_UNIQUE: UniqueIndex = {
  name: 'preorder_pending_unique',
  table: 'preorder',
  columns: ['member_id', 'listing_id'],
};

/** The index that keeps an agreed reservation to one evaluation. */
export const EVA_PREORDER_UNIQUE: UniqueIndex = {
  name: 'eva_preorder_unique',
  table: 'eva',
  columns: ['preorder_id'],
};
