import { createContext, type ReactNode, useCallback, useContext, useRef, useSyncExternalStore } from 'react';
import { type Container, type ControllerClass, Get } from './container';
import type { Controller } from './controller';
import { RouteContext } from './route_context';

/** The container the views read; the root provides the navigator's one. */
export const ContainerContext = createContext<Container>(Get);

/** Finds a registered controller; throws when none is registered. */
export function useController<T extends Controller>(cls: ControllerClass<T>): T {
  return useContext(ContainerContext).find(cls);
}

/**
 * Registers `create()` unless `cls` is registered, as a controller of the route
 * this view belongs to, and returns the registered one.
 */
export function usePut<T extends Controller>(cls: ControllerClass<T>, create: () => T): T {
  const container = useContext(ContainerContext);
  const route = useContext(RouteContext);
  return container.putIfAbsent(cls, create, route ? { owner: route } : {});
}

/** Re-renders the calling view on `controller.update([id])`, or on every update when `id` is absent. */
export function useUpdate(controller: Controller, id?: string): void {
  const version = useRef(0);
  const key = id ?? null;
  const subscribe = useCallback(
    (changed: () => void) =>
      controller.addListener(key, () => {
        version.current++;
        changed();
      }),
    [controller, key],
  );
  useSyncExternalStore(
    subscribe,
    () => version.current,
    () => version.current,
  );
}

export interface BuilderProps<T extends Controller> {
  controller: T | ControllerClass<T>;
  id?: string;
  children: (controller: T) => ReactNode;
}

/** Rebuilds its children when the controller announces `id` (or any update without `id`). */
export function Builder<T extends Controller>({ controller, id, children }: BuilderProps<T>): ReactNode {
  const container = useContext(ContainerContext);
  const c = typeof controller === 'function' ? container.find(controller) : controller;
  useUpdate(c, id);
  return children(c);
}
