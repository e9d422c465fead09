// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Get } from '../../base/container';
import { renderStack } from '../../utils/widgets/widget_test_stack';
import { MineController, mineDeps } from './mine_controller';
import { MineAboutPage, MineDeviceBody } from './mine_pages';

/**
 * Only the about-page case fills this, since the device body is rendered directly; the hook below
 * therefore has to cope with null.
 */
let stack: { unmount(): void } | null = null;
afterEach(() => {
  stack?.unmount();
  stack = null;
  cleanup();
  Get.reset();
});

const line = () => screen.getByTestId('mine-version-line').textContent;

/** The profile controller with a version read that `version` decides. */
function withVersion(version: () => Promise<string>): void {
  Get.put(new MineController({ ...mineDeps, version }), { permanent: true });
}

describe('the version line', () => {
  const views: [string, () => void, string][] = [
    ['the device body', () => void render(<MineDeviceBody />), '版本号: v1.2.3'],
    ['the about page', () => void (stack = renderStack(new MineAboutPage())), '版本号: 1.2.3'],
  ];

  it.each(views)('%s is empty until the version is read, then shows it', async (_name, show, shown) => {
    // The resolver is captured when the page asks for the version, so answer may be called only
    // after show(). Until then the promise stays pending, which lets the empty line be checked
    // first.
    let answer!: (v: string) => void;
    withVersion(
      () =>
        new Promise((r) => {
          answer = r;
        }),
    );
    show();
    expect(line()).toBe('');
    await act(async () => answer('1.2.3'));
    expect(line()).toBe(shown);
  });

  it.each(views)('%s stays empty when the read fails', async (_name, show) => {
    withVersion(() => Promise.reject(new Error('no device info')));
    show();
    // An empty act lets the rejected promise and its handlers run, so the check below sees the
    // state after the failure and not merely before it.
    await act(async () => {});
    expect(line()).toBe('');
  });
});
