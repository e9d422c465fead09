/*
 * Draws the navigator's stack as layers in one box, in stack order, so that a later route paints
 * over the earlier ones. The view subscribes to the navigator, finds the topmost page and tells
 * each layer whether it lies below that page. A layer builds its route once, guards the content
 * with an error boundary and provides the route through context to the hooks used inside it. Back
 * buttons and barrier taps go to the navigator, and the layers follow its route list.
 */
import { type CSSProperties, memo, useMemo, useSyncExternalStore } from 'react';
import type { AppNavigator } from './navigator';
import type { PopupPlacement, Route } from './route';
import { RouteContext } from './route_context';
import { RouteErrorBoundary } from './route_error_boundary';

function placementStyle(p: PopupPlacement): CSSProperties {
  // The centring box spans the whole screen, so it lets taps through to the barrier; the wrapper
  // around the content turns pointer events on again.
  if (p === 'center') return { inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', pointerEvents: 'none' };
  if (p === 'bottom') return { left: 0, right: 0, bottom: 0 };
  return { left: p.left, top: p.top };
}

interface LayerProps {
  route: Route;
  covered: boolean;
  navigator: AppNavigator;
}

/** One route: a page filling the screen, or a pop-up over a dimming barrier. */
const RouteLayer = memo(function RouteLayer({ route, covered, navigator }: LayerProps) {
  // built once: the page's own components keep their state while it is covered
  const built = useMemo(() => route.build(), [route]);
  // The button works only while this route is on top; otherwise it would close whatever lies above
  // the broken one.
  const content = <RouteErrorBoundary onBack={() => navigator.topRoute === route && navigator.back()}>{built}</RouteErrorBoundary>;
  const hidden: CSSProperties = covered ? { visibility: 'hidden', pointerEvents: 'none' } : {};
  const body =
    route.popup === null ? (
      <div
        data-route={route.name}
        data-kind="page"
        inert={covered}
        style={{ position: 'absolute', inset: 0, background: '#FFFFFF', ...hidden }}
      >
        {content}
      </div>
    ) : (
      <div data-route={route.name} data-kind={route.popup.popupKind} inert={covered} style={{ position: 'absolute', inset: 0, ...hidden }}>
        <div
          data-testid="popup-barrier"
          onClick={() => {
            // A barrier beneath another pop-up closes nothing.
            if (route.popup?.barrierDismissible && navigator.topRoute === route) navigator.maybePop();
          }}
          style={{ position: 'absolute', inset: 0, background: route.popup.barrierColor }}
        />
        <div style={{ position: 'absolute', ...placementStyle(route.popup.placement) }}>
          <div style={{ pointerEvents: 'auto' }}>{content}</div>
        </div>
      </div>
    );
  return <RouteContext.Provider value={route}>{body}</RouteContext.Provider>;
});

/**
 * The navigator's stack: every route stays mounted; pages below the top page
 * are hidden, pop-ups show over the page beneath them.
 */
export function RouteStackView({ navigator }: { navigator: AppNavigator }) {
  // React compares snapshots by identity, so `routes` must stay the same array until the stack
  // changes and be a new one afterwards.
  const routes = useSyncExternalStore(
    navigator.subscribe,
    () => navigator.routes,
    () => navigator.routes,
  );
  let topPage = routes.length - 1;
  // With page A, page B and a dialog this stops at 1: A is covered, B and the dialog are not. With
  // no page at all it ends at -1 and nothing is covered.
  while (topPage >= 0 && routes[topPage]!.isPopup) topPage--;
  return (
    <div style={{ position: 'absolute', inset: 0 }}>
      {routes.map((r, i) => (
        <RouteLayer key={r.id} route={r} covered={i < topPage} navigator={navigator} />
      ))}
    </div>
  );
}
