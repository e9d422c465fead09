import { createContext, useContext, useEffect, useRef } from 'react';
import type { BackRule, Route } from './route';

/** The route a view belongs to; set by the route stack around each route's content. */
export const RouteContext = createContext<Route | null>(null);

export function useRoute(): Route | null {
  return useContext(RouteContext);
}

/** The arguments the route was pushed with. */
export function useRouteArguments<T>(): T | undefined {
  return useContext(RouteContext)?.args as T | undefined;
}

/**
 * Declares how the route of this view answers the system back, while the view is shown:
 * "close", "refuse", or a handler (the latest one given is the one run).
 */
export function useBackRule(rule: BackRule): void {
  const route = useContext(RouteContext);
  const latest = useRef(rule);
  latest.current = rule;
  useEffect(() => route?.declareBackRule(() => latest.current), [route]);
}
