import { createContext, useContext } from 'react';
import type { Route } from './route';

/** The route a view belongs to; set by the route stack around each route's content. */
export const RouteContext = createContext<Route | null>(null);

export function useRoute(): Route | null {
  return useContext(RouteContext);
}

/** The arguments the route was pushed with. */
export function useRouteArguments<T>(): T | undefined {
  return useContext(RouteContext)?.args as T | undefined;
}
