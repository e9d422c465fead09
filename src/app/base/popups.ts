import type { ReactNode } from 'react';
import { type AppNavigator, appNavigator } from './navigator';
import type { BackRule } from './route';

export interface DialogOptions {
  /** A tap on the barrier closes it; default true. */
  barrierDismissible?: boolean;
  barrierColor?: string;
  /** Refuses the back action and barrier taps; only its own buttons (`back`) close it. */
  refuseBack?: boolean;
  /** Its answer to the system back when it is not simply closed (or refused with `refuseBack`). */
  onBack?: BackRule;
  navigator?: AppNavigator;
}

/** A modal dialog in the middle of the screen; resolves with the value it is popped with. */
export function showDialog<T = unknown>(build: () => ReactNode, options: DialogOptions = {}): Promise<T | undefined> {
  const { navigator = appNavigator, ...rest } = options;
  return navigator.pushPopup<T>(build, { ...defined(rest), popupKind: 'dialog', placement: 'center' });
}

/** A sheet along the bottom edge. */
export function showBottomSheet<T = unknown>(build: () => ReactNode, options: DialogOptions = {}): Promise<T | undefined> {
  const { navigator = appNavigator, ...rest } = options;
  return navigator.pushPopup<T>(build, { ...defined(rest), popupKind: 'bottomSheet', placement: 'bottom' });
}

/** A menu at a point of the screen, over a clear barrier. */
export function showMenu<T = unknown>(
  position: { left: number; top: number },
  build: () => ReactNode,
  options: DialogOptions = {},
): Promise<T | undefined> {
  const { navigator = appNavigator, ...rest } = options;
  return navigator.pushPopup<T>(build, { barrierColor: 'transparent', ...defined(rest), popupKind: 'menu', placement: position });
}

function defined<T extends object>(o: T): Partial<T> {
  return Object.fromEntries(Object.entries(o).filter(([, v]) => v !== undefined)) as Partial<T>;
}
