import { inject, type InjectionKey } from 'vue';
import type { RouteEntry } from './navigator';

export const ROUTE_ENTRY: InjectionKey<RouteEntry> = Symbol('route-entry');

/** The route entry of the screen a component is drawn in (its arguments, its back handler). */
export function useRouteEntry(): RouteEntry {
  const entry = inject(ROUTE_ENTRY);
  if (!entry) throw new Error('useRouteEntry outside a route');
  return entry;
}
