import type { NamedRoute, RouteMiddleware } from './route';

/** Redirects followed at most for one navigation; a longer chain is a loop. */
export const maxRedirects = 8;

const byPriority = (a: RouteMiddleware, b: RouteMiddleware) => (a.priority ?? 0) - (b.priority ?? 0);

/**
 * The named routes and their guards. `resolve` runs the guards of the asked
 * name (lower priority first; the first that redirects wins) and then those of
 * the route it redirected to, until one stays.
 */
export class RouteTable {
  private readonly routes = new Map<string, NamedRoute>();
  private unknown: NamedRoute | null = null;

  register(routes: readonly NamedRoute[], unknownRoute?: NamedRoute): void {
    for (const r of routes) this.routes.set(r.name, { ...r, middlewares: [...(r.middlewares ?? [])].sort(byPriority) });
    if (unknownRoute) this.unknown = unknownRoute;
  }

  has(name: string): boolean {
    return this.routes.has(name);
  }

  /** The route to open for `name`, after its guards; the unknown route for a name not in the table. */
  resolve(name: string): NamedRoute {
    let current = name;
    for (let hop = 0; hop <= maxRedirects; hop++) {
      const route = this.routes.get(current);
      if (!route) {
        if (this.unknown) return this.unknown;
        throw new Error(`no route named ${current}`);
      }
      const next = redirectOf(route, current);
      if (next === null) return route;
      current = next;
    }
    throw new Error(`route guards redirect in a loop from ${name}`);
  }
}

function redirectOf(route: NamedRoute, name: string): string | null {
  for (const m of route.middlewares ?? []) {
    const to = m.redirect(name);
    if (to && to !== name) return to;
  }
  return null;
}
