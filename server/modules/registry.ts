/** Every server module of the protocol, by name. A module added here is routed at once. */
import type { ModuleRoutes } from '../context';
import { indexRoutes } from './index/routes';
import { annRoutes } from './ann/routes';
import { KIND_LIST_MODULES } from './kinds/list';
import { memberRoutes } from './member/routes';

export const MODULES: Record<string, ModuleRoutes> = {
  index: indexRoutes,
  ann: annRoutes,
  member: memberRoutes,
  ...KIND_LIST_MODULES,
};
