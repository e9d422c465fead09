import type { ReactNode } from 'react';

/**
 * A screen pushed as an object. Every page class declares its own `pageName`
 * (class names do not survive minification); its route is "/" + that name.
 */
export abstract class Page {
  static readonly pageName: string = '';
  abstract build(): ReactNode;
}

/** The route name of a page object: "/" followed by its class's declared name. */
export function pageRouteName(page: Page): string {
  const cls = page.constructor as typeof Page;
  if (!Object.hasOwn(cls, 'pageName') || !cls.pageName) {
    throw new Error('a page class must declare its own static pageName');
  }
  return `/${cls.pageName}`;
}

/** A guard of a named route: returns the name to open instead, or nothing to stay. */
export interface RouteMiddleware {
  /** Lower runs first; 0 when absent. */
  readonly priority?: number;
  redirect(name: string): string | null | undefined;
}

export interface NamedRoute {
  name: string;
  page: () => Page;
  middlewares?: readonly RouteMiddleware[];
}

export type RouteKind = 'page' | 'popup';
export type PopupKind = 'dialog' | 'bottomSheet' | 'menu';

/** Where a pop-up sits over the page beneath. */
export type PopupPlacement = 'center' | 'bottom' | { left: number; top: number };

export interface PopupSettings {
  popupKind: PopupKind;
  /** A tap on the barrier closes the pop-up (unless it refuses back). */
  barrierDismissible: boolean;
  barrierColor: string;
  placement: PopupPlacement;
  /** Refuses every close by the back action or a barrier tap; only code that pops it ends it. */
  refuseBack: boolean;
  /** Its answer to the system back; absent: refuse when `refuseBack`, else close. */
  onBack?: BackRule;
}

/**
 * How a route answers the system back (the phone's back key or gesture): close it
 * (the default, with no result), refuse (nothing moves), or run its own handler,
 * which decides itself whether anything closes.
 */
export type BackRule = 'close' | 'refuse' | (() => void);

let nextRouteId = 1;

/** One entry of the navigator's stack: a page or a pop-up. */
export class Route<T = unknown> {
  readonly id = nextRouteId++;
  readonly result: Promise<T | undefined>;
  private _resolve!: (value: T | undefined) => void;
  private _done = false;
  private _backRules: { rule: () => BackRule }[] = [];

  constructor(
    readonly name: string,
    readonly kind: RouteKind,
    readonly build: () => ReactNode,
    readonly args: unknown = undefined,
    readonly popup: PopupSettings | null = null,
  ) {
    this.result = new Promise((r) => {
      this._resolve = r;
    });
  }

  get isPopup(): boolean {
    return this.kind === 'popup';
  }

  /** Still on the stack. */
  get isActive(): boolean {
    return !this._done;
  }

  /** Its answer to the system back: the newest declared rule, else the pop-up's own, else close. */
  get backRule(): BackRule {
    const declared = this._backRules.at(-1);
    if (declared) return declared.rule();
    if (this.popup) return this.popup.onBack ?? (this.popup.refuseBack ? 'refuse' : 'close');
    return 'close';
  }

  /** Declares the route's back rule (the page's views do this once); returns the step that withdraws it. */
  declareBackRule(rule: () => BackRule): () => void {
    const entry = { rule };
    this._backRules = [...this._backRules, entry];
    return () => {
      this._backRules = this._backRules.filter((e) => e !== entry);
    };
  }

  /** @internal the navigator calls this when the route leaves the stack */
  _complete(value: T | undefined): void {
    if (this._done) return;
    this._done = true;
    this._resolve(value);
  }
}

/** What the navigator reports; pop-ups arrive too, with `isPopup` set. */
export interface NavigatorObserver {
  didPush(route: Route, previousRoute: Route | null): void;
  didPop(route: Route, previousRoute: Route | null): void;
  /** `off`: the new route took the place of the old one without a push. */
  didReplace?(newRoute: Route, oldRoute: Route): void;
  /** A route taken off the stack without being popped (`offAll`). */
  didRemove?(route: Route, previousRoute: Route | null): void;
}
