// Every endpoint the service serves, by path and method: the phone's, and the family's.

import { type ApiRoute, ELDER_ROUTES } from "./api.js";
import { MEMBER_ROUTES } from "./member-api.js";
import { PANEL_ROUTES } from "./panel-api.js";

export const ROUTES: readonly ApiRoute[] = [...ELDER_ROUTES, ...MEMBER_ROUTES, ...PANEL_ROUTES];

/** The routes of each path, by method. */
export function routeTable(routes: readonly ApiRoute[] = ROUTES): Map<string, Map<string, ApiRoute>> {
  const table = new Map<string, Map<string, ApiRoute>>();
  for (const route of routes) {
    const methods = table.get(route.path) ?? new Map<string, ApiRoute>();
    table.set(route.path, methods);
    if (methods.has(route.method)) throw new Error(`two routes for ${route.method} ${route.path}`);
    methods.set(route.method, route);
  }
  return table;
}
