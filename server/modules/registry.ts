/** Every server module of the protocol, by name. A module added here is routed at once. */
import type { ModuleRoutes } from '../context';

export const MODULES: Record<string, ModuleRoutes> = {};
