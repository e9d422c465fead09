// Test helper: a fresh navigator with one page, drawn by the route stack.
import { act, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { Container } from '../../base/container';
import { AppNavigator } from '../../base/navigator';
import { Page } from '../../base/route';
import { RouteStackView } from '../../base/route_stack_view';

export class TestPage extends Page {
  static override readonly pageName: string = 'TestPage';
  constructor(private readonly _content: () => ReactNode = () => null) {
    super();
  }
  build() {
    return this._content();
  }
}

export class CameraPage extends TestPage {
  static override readonly pageName = 'CameraPage';
}

export class TabPage extends TestPage {
  static override readonly pageName = 'TabPage';
}

/** Renders a navigator holding `pages`, bottom first. */
export function renderStack(...pages: Page[]): { navigator: AppNavigator; unmount(): void } {
  return renderStackOn(new AppNavigator(new Container()), ...pages);
}

/** The same on a given navigator (the app's own one for views that use it directly). */
export function renderStackOn(navigator: AppNavigator, ...pages: Page[]): { navigator: AppNavigator; unmount(): void } {
  for (const p of pages) void navigator.push(p);
  const r = render(<RouteStackView navigator={navigator} />);
  return {
    navigator,
    unmount: () => {
      act(() => navigator.reset());
      r.unmount();
    },
  };
}
