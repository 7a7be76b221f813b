/**
 * Every declared operation paired with the service that carries it out. Each module's table is
 * typed by its declarations, so an operation left without a service fails the type check.
 */
import { KIND_OPS, OPS, type AnyOperation } from '../../protocol/operations';
import { LISTING_KINDS } from '../../protocol/kinds';
import type { AnyService, Route } from '../context';
import { indexRoutes } from './index/routes';
import { annRoutes } from './ann/routes';
import { KIND_SERVICES } from './kinds/list';
import { memberRoutes } from './member/routes';
import { attentionListRoutes } from './attention/lists';
import { mineRoutes } from './kinds/mine';
import { attentionRoutes } from './attention/routes';
import { preorderRoutes } from './preorder/routes';
import { evaRoutes } from './eva/routes';
import { noticeRoutes } from './notice/routes';
import { messageRoutes } from './message/routes';

const MODULE_SERVICES = {
  index: indexRoutes,
  ann: annRoutes,
  member: memberRoutes,
  mine: mineRoutes,
  attention: { ...attentionRoutes, ...attentionListRoutes },
  preorder: preorderRoutes,
  eva: evaRoutes,
  notice: noticeRoutes,
  message: messageRoutes,
};

function pair(ops: Record<string, AnyOperation>, services: object): Route[] {
  const table = services as Record<string, AnyService>;
  return Object.entries(ops).map(([name, op]) => {
    const service = table[name];
    if (!service) throw new Error(`no service for ${op.module}/${op.operation}`);
    // The part a prepared service runs inside is meant for the operation's transaction.
    if (typeof service !== 'function' && !op.transaction)
      throw new Error(`${op.module}/${op.operation} prepares a transaction it does not declare`);
    return { op, service };
  });
}

/** The routes of every declared operation. */
export function allRoutes(): Route[] {
  return [
    ...pair(OPS.index, MODULE_SERVICES.index),
    ...pair(OPS.ann, MODULE_SERVICES.ann),
    ...pair(OPS.member, MODULE_SERVICES.member),
    ...pair(OPS.mine, MODULE_SERVICES.mine),
    ...pair(OPS.attention, MODULE_SERVICES.attention),
    ...pair(OPS.preorder, MODULE_SERVICES.preorder),
    ...pair(OPS.eva, MODULE_SERVICES.eva),
    ...pair(OPS.notice, MODULE_SERVICES.notice),
    ...pair(OPS.message, MODULE_SERVICES.message),
    ...LISTING_KINDS.flatMap((k) => pair(KIND_OPS[k], KIND_SERVICES[k])),
  ];
}
