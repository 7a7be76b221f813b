/** Services of the `attention` module: follow, take the follow back, like. */
import type { OPS } from '../../../protocol/operations';
import type { ModuleServices } from '../../context';
import { follow, like, unfollow } from './service';

type Ops = typeof OPS.attention;

export const attentionRoutes: ModuleServices<Ops> = {
  addAttention: (ctx, { infoid, type }) => follow(ctx, infoid, type),
  removeAttention: (ctx, { infoid, type }) => unfollow(ctx, infoid, type),
  addGood: (ctx, { infoid, type }) => like(ctx, infoid, type),
};
