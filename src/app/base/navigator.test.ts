/*
 * Exercises the navigator together with a real container, without rendering: each case pushes,
 * replaces or pops routes and then reads the stack, the observer's log or the promise a push
 * returned. Stack changes are synchronous, so names and logs are checked right after a call, while
 * results are awaited. Every test gets a new container, navigator and recorder, but faultReport is
 * shared, so cases that spy on it restore it at the end.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { faultReport } from '../../platform/fault_report';
import { Container } from './container';
import { Controller } from './controller';
import { AppNavigator } from './navigator';
import { type BackRule, type NavigatorObserver, Page, type Route, type RouteMiddleware } from './route';

class HomePage extends Page {
  static override readonly pageName = 'HomePage';
  build() {
    return null;
  }
}
class CameraPage extends Page {
  static override readonly pageName = 'CameraPage';
  build() {
    return null;
  }
}
/**
 * The declared name differs from the class name on purpose: pushed as an object it shows as
 * "/NoDataPage", while registered in the table it takes the table's name, "/notFound".
 */
class NotFoundPage extends Page {
  static override readonly pageName = 'NoDataPage';
  build() {
    return null;
  }
}
/**
 * Inherits CameraPage's static pageName, so an ordinary property lookup would find "CameraPage"
 * here; the class itself declares none.
 */
class UnnamedPage extends CameraPage {
  override build() {
    return null;
  }
}

/**
 * Counts closings instead of setting a flag, so a test can tell one onClose from two.
 */
class PageController extends Controller {
  closed = 0;
  override onClose(): void {
    this.closed++;
  }
}
class ServiceController extends Controller {}

/**
 * Turns each observer call into one line of text, so a test compares order and arguments in a
 * single array. A null route prints as "none" and pop-ups get a "popup:" prefix.
 */
function recorder(): NavigatorObserver & { calls: string[] } {
  const n = (r: Route | null) => (r ? (r.isPopup ? `popup:${r.name}` : r.name) : 'none');
  const calls: string[] = [];
  return {
    calls,
    didPush: (r, p) => calls.push(`push ${n(r)} over ${n(p)}`),
    didPop: (r, p) => calls.push(`pop ${n(r)} to ${n(p)}`),
    didReplace: (r, o) => calls.push(`replace ${n(o)} by ${n(r)}`),
    didRemove: (r) => calls.push(`remove ${n(r)}`),
  };
}

/**
 * Answers with the same redirect every time; null lets the name through. The log records the
 * guards that were really asked, with a missing priority printed as "undefined".
 */
const guard = (priority: number | undefined, to: string | null, log?: string[]): RouteMiddleware => ({
  priority,
  redirect: (name) => {
    log?.push(`${priority}:${name}`);
    return to;
  },
});

describe('AppNavigator', () => {
  let container: Container;
  let nav: AppNavigator;
  let obs: ReturnType<typeof recorder>;

  // The navigator makes itself the container's owner source, so a shared container would tie
  // controllers to the navigator built last.
  beforeEach(() => {
    container = new Container();
    nav = new AppNavigator(container);
    obs = recorder();
    nav.observer = obs;
  });

  describe('page names', () => {
    it('names a page object "/" plus its declared name', () => {
      void nav.push(new CameraPage());
      expect(nav.currentRouteName).toBe('/CameraPage');
    });

    // The error is thrown while the route is being built, before _push touches the stack, and
    // synchronously because push is not an async function.
    it('refuses a page class that does not declare its own name', () => {
      expect(() => nav.push(new UnnamedPage())).toThrow(/pageName/);
      expect(nav.routes).toHaveLength(0);
    });
  });

  describe('named routes and guards', () => {
    let signedIn: boolean;
    let firstUse: boolean;
    beforeEach(() => {
      signedIn = false;
      firstUse = true;
      // Both guards read the flags when they run, not when they are registered, so a case can set
      // them afterwards. Letting "/LoginPage" through keeps this guard from redirecting the login
      // page to itself.
      const auth: RouteMiddleware = { priority: 0, redirect: (n) => (!signedIn && n !== '/LoginPage' ? '/LoginPage' : null) };
      const welcome: RouteMiddleware = { priority: 1, redirect: () => (firstUse ? null : signedIn ? '/HomePage' : '/LoginPage') };
      // The same page class serves three names, which works because a named route is called after
      // its table entry and not after its page.
      nav.registerRoutes(
        [
          { name: '/WelcomePage', page: () => new HomePage(), middlewares: [welcome] },
          { name: '/LoginPage', page: () => new HomePage() },
          { name: '/HomePage', page: () => new HomePage(), middlewares: [auth] },
        ],
        { name: '/notFound', page: () => new NotFoundPage() },
      );
    });

    // Third row traced: welcome sees firstUse false and signedIn false and answers "/LoginPage",
    // which has no guards, so that page opens.
    it.each([
      { first: true, signed: false, open: '/WelcomePage', shows: '/WelcomePage' },
      { first: false, signed: true, open: '/WelcomePage', shows: '/HomePage' },
      { first: false, signed: false, open: '/WelcomePage', shows: '/LoginPage' },
      { first: true, signed: false, open: '/HomePage', shows: '/LoginPage' },
      { first: true, signed: true, open: '/HomePage', shows: '/HomePage' },
      { first: true, signed: true, open: '/Nowhere', shows: '/notFound' },
    ])('first use $first, signed in $signed: $open shows $shows', ({ first, signed, open, shows }) => {
      firstUse = first;
      signedIn = signed;
      void nav.toNamed(open);
      expect(nav.currentRouteName).toBe(shows);
      // Redirects are settled before the route is pushed, so the observer hears one push and never
      // the name first asked for.
      expect(obs.calls).toEqual([`push ${shows} over none`]);
    });

    // Registered as 5, undefined, 2 but asked as undefined, 2: the guard without a priority
    // passes, 2 redirects to "/B", and 5 is not asked at all.
    it('runs guards by priority, lower first, and the first redirect wins', () => {
      const log: string[] = [];
      nav.registerRoutes([
        { name: '/A', page: () => new HomePage(), middlewares: [guard(5, '/C', log), guard(undefined, null, log), guard(2, '/B', log)] },
        { name: '/B', page: () => new HomePage() },
        { name: '/C', page: () => new HomePage() },
      ]);
      void nav.toNamed('/A');
      expect(log).toEqual(['undefined:/A', '2:/A']);
      expect(nav.currentRouteName).toBe('/B');
    });

    it('stops a redirect loop with an error instead of hanging', () => {
      nav.registerRoutes([
        { name: '/X', page: () => new HomePage(), middlewares: [guard(0, '/Y')] },
        { name: '/Y', page: () => new HomePage(), middlewares: [guard(0, '/X')] },
      ]);
      expect(() => nav.toNamed('/X')).toThrow(/loop/);
    });

    it('passes arguments to the route', () => {
      // Without this the auth guard would send the call to "/LoginPage".
      signedIn = true;
      void nav.toNamed('/HomePage', { arguments: { uid: 'A1' } });
      expect(nav.topRoute?.args).toEqual({ uid: 'A1' });
    });
  });

  describe('results and stack operations', () => {
    it('resolves a push with the result it is popped with', async () => {
      void nav.push(new HomePage());
      const result = nav.push<string>(new CameraPage());
      expect(nav.back('picked')).toBe(true);
      await expect(result).resolves.toBe('picked');
      expect(obs.calls).toEqual(['push /HomePage over none', 'push /CameraPage over /HomePage', 'pop /CameraPage to /HomePage']);
    });

    it('keeps the last route: back on it does nothing', () => {
      void nav.push(new HomePage());
      expect(nav.back()).toBe(false);
      expect(nav.routes).toHaveLength(1);
    });

    // The replaced route is retired with undefined, so whoever awaited it continues instead of
    // waiting forever.
    it('off replaces the top route without a push; its promise resolves empty', async () => {
      void nav.push(new HomePage());
      const first = nav.push(new CameraPage());
      void nav.off(new NotFoundPage());
      await expect(first).resolves.toBeUndefined();
      expect(nav.routes.map((r) => r.name)).toEqual(['/HomePage', '/NoDataPage']);
      expect(obs.calls.at(-1)).toBe('replace /CameraPage by /NoDataPage');
    });

    // The push is reported first, against the old top, and the old routes are then retired from
    // the top down: camera before home.
    it('offAll shows one route, reported as a push over the old top, the others removed', async () => {
      const home = nav.push(new HomePage());
      void nav.push(new CameraPage());
      // Emptied in place, because the recorder's callbacks hold on to this same array.
      obs.calls.length = 0;
      void nav.offAll(new NotFoundPage());
      await expect(home).resolves.toBeUndefined();
      expect(nav.routes.map((r) => r.name)).toEqual(['/NoDataPage']);
      expect(obs.calls).toEqual(['push /NoDataPage over /CameraPage', 'remove /CameraPage', 'remove /HomePage']);
    });

    it('popUntil pops one by one, each pop reported', () => {
      void nav.push(new HomePage());
      void nav.push(new CameraPage());
      void nav.pushPopup(() => null, { name: 'sheet', popupKind: 'bottomSheet' });
      obs.calls.length = 0;
      nav.popUntilNamed('/HomePage');
      expect(obs.calls).toEqual(['pop popup:sheet to /CameraPage', 'pop /CameraPage to /HomePage']);
      // A name that is not on the stack pops down to the last route; with one route left the loop
      // does not run.
      nav.popUntilNamed('/Missing');
      expect(nav.routes).toHaveLength(1);
    });

    // The stack is changed before the observer is called and its error is caught, so both pushes
    // stand and each gives one report.
    it('keeps navigating when the observer throws', () => {
      nav.observer = {
        didPush: () => {
          throw new Error('observer bug');
        },
        didPop: () => {},
      };
      const err = vi.spyOn(faultReport, 'report').mockImplementation(() => {});
      void nav.push(new HomePage());
      void nav.push(new CameraPage());
      expect(nav.currentRouteName).toBe('/CameraPage');
      expect(err).toHaveBeenCalledTimes(2);
      err.mockRestore();
    });
  });

  describe('pop-ups', () => {
    // currentRouteName looks down past pop-ups to the nearest page, while topRoute is the pop-up
    // itself.
    it('are routes the observer can tell apart, and do not change the current page name', async () => {
      void nav.push(new CameraPage());
      const dialog = nav.pushPopup<boolean>(() => null, { name: 'confirm' });
      expect(nav.topRoute?.isPopup).toBe(true);
      expect(nav.currentRouteName).toBe('/CameraPage');
      nav.back(true);
      await expect(dialog).resolves.toBe(true);
      expect(obs.calls).toEqual(['push /CameraPage over none', 'push popup:confirm over /CameraPage', 'pop popup:confirm to /CameraPage']);
    });

    // The refusal is checked in maybePop only; back() pops whatever is on top as long as two
    // routes are left.
    it('a pop-up that refuses back stays up on the back action, and closes by code', () => {
      void nav.push(new HomePage());
      void nav.pushPopup(() => null, { refuseBack: true });
      expect(nav.maybePop()).toBe(false);
      expect(nav.topRoute?.isPopup).toBe(true);
      expect(nav.back()).toBe(true);
      expect(nav.topRoute?.isPopup).toBe(false);
    });
  });

  describe('the system back', () => {
    const handled: string[] = [];
    // Calling own() gives the handler itself. A pop-up's onBack takes that handler, while
    // declareBackRule takes a function that returns the rule, so it gets own uncalled.
    const own = (): BackRule => () => void handled.push('own');
    beforeEach(() => {
      handled.length = 0;
    });

    it.each([
      { what: 'a page closes, with no result', top: 'page', rule: null, taken: true, stack: ['/HomePage'], ran: [] },
      { what: 'a dialog closes', top: 'dialog', rule: null, taken: true, stack: ['/HomePage'], ran: [] },
      { what: 'a dialog that refuses back stays', top: 'refusing dialog', rule: null, taken: true, stack: ['/HomePage', 'popup'], ran: [] },
      { what: 'a page that refuses stays', top: 'page', rule: 'refuse', taken: true, stack: ['/HomePage', '/CameraPage'], ran: [] },
      {
        what: "a page's own handler runs, nothing closes by itself",
        top: 'page',
        rule: 'own',
        taken: true,
        stack: ['/HomePage', '/CameraPage'],
        ran: ['own'],
      },
      { what: "a dialog's own handler runs", top: 'handler dialog', rule: null, taken: true, stack: ['/HomePage', 'popup'], ran: ['own'] },
      { what: 'a rule taken back leaves the default', top: 'page', rule: 'withdrawn', taken: true, stack: ['/HomePage'], ran: [] },
    ] as const)('$what', async ({ top, rule, taken, stack, ran }) => {
      void nav.push(new HomePage());
      // Each row replaces this value; "none" would fail the last check if a row's top matched no
      // branch.
      let result: Promise<unknown> = Promise.resolve('none');
      if (top === 'page') result = nav.push(new CameraPage());
      if (top === 'dialog') result = nav.pushPopup(() => null, { name: 'popup' });
      if (top === 'refusing dialog') result = nav.pushPopup(() => null, { name: 'popup', refuseBack: true });
      if (top === 'handler dialog') result = nav.pushPopup(() => null, { name: 'popup', onBack: own() });
      if (rule === 'refuse') nav.topRoute!.declareBackRule(() => 'refuse');
      if (rule === 'own') nav.topRoute!.declareBackRule(own);
      // The second pair of parentheses calls the returned undo at once, so the rule is gone before
      // the back comes.
      if (rule === 'withdrawn') nav.topRoute!.declareBackRule(() => 'refuse')();
      expect(nav.systemBack()).toBe(taken);
      expect(nav.routes.map((r) => (r.isPopup ? 'popup' : r.name))).toEqual(stack);
      expect(handled).toEqual(ran);
      // Only a closed route settles its promise; awaiting one that stayed up would hang the test.
      if (stack.length === 1) await expect(result).resolves.toBeUndefined();
    });

    it('the title-bar path pops with its result where the system back gives none', async () => {
      void nav.push(new HomePage());
      const byArrow = nav.push(new CameraPage());
      nav.back('1');
      const byBack = nav.push(new CameraPage());
      nav.systemBack();
      await expect(byArrow).resolves.toBe('1');
      await expect(byBack).resolves.toBeUndefined();
    });

    // On the root "close" has nothing to pop and gives false, which lets the press leave the app;
    // "refuse" gives true and keeps the app open.
    it.each([
      ['closes', 'close' as const, false, ['/HomePage']],
      ['refuses', 'refuse' as const, true, ['/HomePage']],
    ])('on the root, a page that %s: taken %s', (_what, rule, taken, stack) => {
      void nav.push(new HomePage());
      nav.topRoute!.declareBackRule(() => rule);
      expect(nav.systemBack()).toBe(taken);
      expect(nav.routes.map((r) => r.name)).toEqual(stack);
    });

    it('nested dialogs close one at a time, and a refusing one on top keeps the one beneath', () => {
      void nav.push(new HomePage());
      void nav.pushPopup(() => null, { name: 'first' });
      void nav.pushPopup(() => null, { name: 'second' });
      expect(nav.systemBack()).toBe(true);
      expect(nav.routes.map((r) => r.name)).toEqual(['/HomePage', 'first']);
      void nav.pushPopup(() => null, { name: 'progress', refuseBack: true });
      expect(nav.systemBack()).toBe(true);
      expect(nav.routes.map((r) => r.name)).toEqual(['/HomePage', 'first', 'progress']);
      // back() closes the refusing dialog by code. The next system back then closes "first", and
      // the last one finds only the root and gives false.
      nav.back();
      expect(nav.systemBack()).toBe(true);
      expect(nav.systemBack()).toBe(false);
      expect(nav.routes.map((r) => r.name)).toEqual(['/HomePage']);
    });

    // The throwing handler answers first because it was declared last. Once off() withdraws it the
    // older "refuse" answers again, so the page stays through both presses.
    it('the newest declared rule answers; a handler that throws is reported and counts as taken', () => {
      const report = vi.spyOn(faultReport, 'report').mockImplementation(() => {});
      void nav.push(new HomePage());
      void nav.push(new CameraPage());
      const route = nav.topRoute!;
      route.declareBackRule(() => 'refuse');
      const off = route.declareBackRule(() => () => {
        throw new Error('handler bug');
      });
      expect(nav.systemBack()).toBe(true);
      expect(report).toHaveBeenCalledTimes(1);
      off();
      expect(nav.systemBack()).toBe(true);
      expect(nav.currentRouteName).toBe('/CameraPage');
      report.mockRestore();
    });

    it('keeps the source at one entry for each route above the root; a back during a push closes the new route', () => {
      const depths: number[] = [];
      let press: (() => boolean) | null = null;
      const stop = nav.attachSystemBack({
        start: (handler) => {
          press = () => handler('history');
          return () => {
            press = null;
          };
        },
        setDepth: (d) => depths.push(d),
      });
      void nav.push(new HomePage());
      void nav.push(new CameraPage());
      // the push has only just happened (its page not built yet) when the back comes
      expect(press!()).toBe(true);
      expect(nav.routes.map((r) => r.name)).toEqual(['/HomePage']);
      void nav.pushPopup(() => null, { refuseBack: true });
      expect(press!()).toBe(true);
      nav.back();
      void nav.offAll(new CameraPage());
      // In order: attach 0, home 0, camera 1, back 0, pop-up 1, pop-up closed 0, offAll 0. The
      // refused press adds no entry, since the stack did not change.
      expect(depths).toEqual([0, 0, 1, 0, 1, 0, 0]);
      expect(press!()).toBe(false);
      stop();
      expect(press).toBeNull();
    });

    // refuseBack keeps its default of false here, so the refusal comes from the route's back rule,
    // the other condition maybePop checks.
    it('a barrier tap is refused by a route that refuses back', () => {
      void nav.push(new HomePage());
      void nav.pushPopup(() => null, { onBack: 'refuse' });
      expect(nav.maybePop()).toBe(false);
      expect(nav.routes).toHaveLength(2);
    });
  });

  describe('controllers of routes', () => {
    it('keeps the first instance for a class', () => {
      void nav.push(new HomePage());
      const a = container.put(new PageController());
      const b = container.put(new PageController());
      expect(b).toBe(a);
      expect(container.putIfAbsent(PageController, () => new PageController())).toBe(a);
    });

    // The controller belongs to the home route, on top when it was put. Popping the camera leaves
    // it alone; offAll retires home and closes it once.
    it('removes a controller with the route shown when it was put, not before', () => {
      void nav.push(new HomePage());
      const c = container.put(new PageController());
      void nav.push(new CameraPage());
      nav.back();
      expect(container.find(PageController)).toBe(c);
      void nav.offAll(new NotFoundPage());
      expect(container.isRegistered(PageController)).toBe(false);
      expect(c.closed).toBe(1);
    });

    // Without the owner option the controller would belong to the camera route and go with the
    // first back.
    it('an explicit owner wins over the route on top, and permanent services stay', () => {
      void nav.push(new HomePage());
      const home = nav.topRoute!;
      void nav.push(new CameraPage());
      container.put(new PageController(), { owner: home });
      const service = container.put(new ServiceController(), { permanent: true });
      nav.back();
      expect(container.isRegistered(PageController)).toBe(true);
      void nav.offAll(new CameraPage());
      expect(container.isRegistered(PageController)).toBe(false);
      expect(container.find(ServiceController)).toBe(service);
    });

    // Retiring a route disposes its controllers before completing its result, so the callback in
    // then already finds the class unregistered.
    it('is removed before the popped push resolves, so the opener can put a fresh one', async () => {
      void nav.push(new HomePage());
      const done = nav.push(new CameraPage()).then(() => container.isRegistered(PageController));
      container.put(new PageController());
      nav.back();
      await expect(done).resolves.toBe(false);
    });
  });
});
