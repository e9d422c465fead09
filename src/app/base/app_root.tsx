/*
 * Draws the frame that holds the whole app and turns it when only landscape is preferred in a
 * portrait window. Window resizes and orientation changes both end up as state in `AppRoot`, which
 * derives the turn, then the frame's size and style, on each render. The resulting size goes down
 * through a context that `useRootSize` reads, so views lay out against the turned frame and not
 * the window. The navigator's container is provided the same way, so the controller hooks and the
 * routes share one container.
 */
import { createContext, useContext, useEffect, useMemo, useState } from 'react';
import { type Orientation, orientation } from '../../platform/services/device';
import { ContainerContext } from './controller_hooks';
import { HostStyles } from './host_styles';
import { quarterTurnsFor, rotatedFrame } from './landscape';
import { LoadingHost } from './loading_host';
import type { LoadingOverlay } from './loading_overlay';
import { type AppNavigator, appNavigator } from './navigator';
import { RouteStackView } from './route_stack_view';
import { SnackbarHost } from './snackbar_host';
import type { SnackbarQueue } from './snackbar_queue';
import { ToastHost } from './toast_host';
import type { ToastLayer } from './toast_layer';

/** What the root follows to turn its content. */
export interface OrientationSource {
  /**
   * A change has to come as a new array: React skips a state update that receives the same
   * reference.
   */
  readonly preferred: readonly Orientation[];
  onChange(listener: (o: readonly Orientation[]) => void): () => void;
}

/** Size of the content as laid out (swapped while turned to landscape), and whether the window itself is landscape. */
export interface RootSize {
  width: number;
  height: number;
  windowLandscape: boolean;
}

/**
 * The default is used only by views rendered outside `AppRoot`.
 */
export const RootSizeContext = createContext<RootSize>({ width: 375, height: 812, windowLandscape: false });

export function useRootSize(): RootSize {
  return useContext(RootSizeContext);
}

const readWindowSize = () => ({ width: window.innerWidth, height: window.innerHeight });

function useWindowSize(): { width: number; height: number } {
  const [size, setSize] = useState(readWindowSize);
  // The empty dependency list adds the listener once; the cleanup removes that same function.
  useEffect(() => {
    const onResize = () => setSize(readWindowSize());
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return size;
}

export interface AppRootProps {
  navigator?: AppNavigator;
  orientationSource?: OrientationSource;
  loading?: LoadingOverlay;
  toasts?: ToastLayer;
  snackbarQueue?: SnackbarQueue;
}

/** The root view: the route stack and, over it, the snackbar, loading and toast hosts. */
export function AppRoot({ navigator = appNavigator, orientationSource = orientation, loading, toasts, snackbarQueue }: AppRootProps) {
  const [preferred, setPreferred] = useState(() => orientationSource.preferred);
  useEffect(() => {
    // Reads the value again because it may have changed between the first render and this effect,
    // or the source itself may have been swapped.
    setPreferred(orientationSource.preferred);
    return orientationSource.onChange(setPreferred);
  }, [orientationSource]);
  const win = useWindowSize();
  // A square window counts as portrait.
  const windowLandscape = win.width > win.height;
  // A window of 812 by 375 always gives 0 here, so a device that is already held sideways is not
  // turned twice.
  const turns = quarterTurnsFor(preferred, windowLandscape);
  const frame = rotatedFrame(turns, win.width, win.height);
  // `rotatedFrame` returns a new object on each render, so the memo is keyed on its numbers.
  // Without it every view using `useRootSize` would re-render whenever the root does.
  const size = useMemo(() => ({ width: frame.width, height: frame.height, windowLandscape }), [frame.width, frame.height, windowLandscape]);
  return (
    <ContainerContext.Provider value={navigator.container}>
      <RootSizeContext.Provider value={size}>
        <HostStyles />
        <div style={{ position: 'fixed', inset: 0, overflow: 'hidden' }}>
          <div data-testid="app-root" data-turns={turns} style={{ ...frame.style, overflow: 'hidden' }}>
            <RouteStackView navigator={navigator} />
            <SnackbarHost queue={snackbarQueue} />
            <LoadingHost overlay={loading} />
            <ToastHost layer={toasts} />
          </div>
        </div>
      </RootSizeContext.Provider>
    </ContainerContext.Provider>
  );
}
