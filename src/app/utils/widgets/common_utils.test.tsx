// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CommonUtils } from './common_utils';
import { renderStack, TestPage } from './widget_test_stack';

// The tests unmount their stack as their last step, so one that fails earlier leaves its page
// behind; this removes it before the next test queries the document.
afterEach(cleanup);

/**
 * The query form returns an empty list instead of throwing, so the same helper can also prove that
 * no dialog is left.
 */
const dialogs = () => screen.queryAllByRole('dialog');
/**
 * act applies the state updates caused by the click before it returns, so the assertions that
 * follow see the new tree.
 */
const tap = (el: HTMLElement) => act(() => fireEvent.click(el));
/**
 * Picks the last barrier, the one of the popup on top, and throws if no popup is open.
 */
const barrier = () => screen.getAllByTestId('popup-barrier').at(-1)!;

describe('newStyleDialog', () => {
  it('confirm runs the action only: the dialog stays until the action closes it', () => {
    const s = renderStack(new TestPage());
    const confirm = vi.fn();
    // The void keeps the callback from returning anything, so act stays synchronous even if the
    // call hands back a promise.
    act(() => void CommonUtils.newStyleDialog(s.navigator, '标题', <span>内容</span>, '确定', confirm));
    tap(within(screen.getByTestId('dialog-confirm')).getByRole('button'));
    // Finding the button a second time already shows that the first tap left the dialog open.
    tap(within(screen.getByTestId('dialog-confirm')).getByRole('button'));
    expect(confirm).toHaveBeenCalledTimes(2);
    expect(dialogs()).toHaveLength(1);
    s.unmount();
  });

  it('an action that closes the dialog closes only it, even when tapped twice', () => {
    // Two pages lie below the dialog, so a second close that wrongly popped a page would leave one
    // route instead of two.
    const s = renderStack(new TestPage(), new TestPage());
    act(() => void CommonUtils.newStyleDialog(s.navigator, '', '内容', '确定', (d) => d.close()));
    // Kept for both taps, because a fresh lookup would throw once the dialog has closed.
    const button = within(screen.getByTestId('dialog-confirm')).getByRole('button');
    tap(button);
    tap(button);
    expect(dialogs()).toHaveLength(0);
    expect(s.navigator.routes).toHaveLength(2);
    s.unmount();
  });

  it('by default the cancel button reads 取消 and closes; the two buttons share the row', () => {
    const s = renderStack(new TestPage());
    // An empty cancelTitle has to count as not given, so the button shows the default text instead
    // of staying blank.
    act(() => void CommonUtils.newStyleDialog(s.navigator, '标题', null, '好', () => {}, { cancelTitle: '' }));
    const cancel = within(screen.getByTestId('dialog-cancel')).getByRole('button');
    expect(cancel.textContent).toBe('取消');
    // Compares the two flex values with each other, so the test holds for any equal split of the
    // row.
    expect(screen.getByTestId('dialog-cancel').style.flex).toBe(screen.getByTestId('dialog-confirm').style.flex);
    tap(cancel);
    expect(dialogs()).toHaveLength(0);
    s.unmount();
  });

  it('a cancel callback runs instead of closing', () => {
    const s = renderStack(new TestPage());
    const cancelCallBack = vi.fn();
    act(() => void CommonUtils.newStyleDialog(s.navigator, '标题', null, '好', () => {}, { cancelCallBack, cancelTitle: '稍后' }));
    const cancel = within(screen.getByTestId('dialog-cancel')).getByRole('button');
    expect(cancel.textContent).toBe('稍后');
    tap(cancel);
    expect(cancelCallBack).toHaveBeenCalledTimes(1);
    // A given callback takes over the decision to close, and this one does nothing, so the dialog
    // must still be there.
    expect(dialogs()).toHaveLength(1);
    s.unmount();
  });

  it('without the cancel button one full-width confirm button; an empty title leaves the title out', () => {
    const s = renderStack(new TestPage());
    act(() => void CommonUtils.newStyleDialog(s.navigator, '', <i>c</i>, '我已知晓', () => {}, { cancelBtn: false }));
    expect(screen.queryByTestId('dialog-cancel')).toBeNull();
    expect(screen.getAllByRole('button')).toHaveLength(1);
    // Relies on the title being drawn as a CommonText and on nothing else in this dialog being
    // one.
    expect(screen.getByRole('dialog').querySelector('[data-widget="CommonText"]')).toBeNull();
    s.unmount();
  });

  // The second value is the number of dialogs left after the tap on the barrier.
  it.each([
    [true, 0],
    [false, 1],
  ])('clickDisappear %s: a tap outside leaves %i dialogs', (clickDisappear, left) => {
    const s = renderStack(new TestPage());
    act(() => void CommonUtils.newStyleDialog(s.navigator, 't', null, 'ok', () => {}, { clickDisappear }));
    tap(barrier());
    expect(dialogs()).toHaveLength(left);
    s.unmount();
  });

  it('texts are shown as text, never as markup', () => {
    const s = renderStack(new TestPage());
    act(() => void CommonUtils.newStyleDialog(s.navigator, '<b id="x">t</b>', null, '<img src=x onerror=alert(1)>', () => {}));
    // Parsed as markup, the title would create an element with id x and the confirm text an img in
    // the dialog. The last check then finds the title character for character, so it was neither
    // stripped nor changed.
    expect(document.getElementById('x')).toBeNull();
    expect(screen.getByRole('dialog').querySelector('img')).toBeNull();
    expect(screen.getByText('<b id="x">t</b>')).toBeTruthy();
    s.unmount();
  });
});

describe('showCustomAlert', () => {
  it('without conformText the button reads 确定; it closes and then runs the callback', () => {
    const s = renderStack(new TestPage());
    const order: string[] = [];
    // Records the number of routes at the moment the callback runs. One means that only the page
    // is left and the dialog has already gone; a callback run before closing would record two.
    const callback = vi.fn(() => order.push(`callback with ${s.navigator.routes.length} routes`));
    act(() => void CommonUtils.showCustomAlert({ title: 'T', detailText: 'D', callback }, s.navigator));
    const confirm = within(screen.getByTestId('alert-confirm')).getByRole('button');
    expect(confirm.textContent).toBe('确定');
    tap(confirm);
    expect(order).toEqual(['callback with 1 routes']);
    expect(dialogs()).toHaveLength(0);
    s.unmount();
  });

  it('the close cross closes without the callback; a tap outside does not close', () => {
    const s = renderStack(new TestPage());
    const callback = vi.fn();
    act(() => void CommonUtils.showCustomAlert({ conformText: '好的', callback }, s.navigator));
    // The tap outside comes first, while the dialog is still open, so a single dialog shows both
    // that the barrier does nothing and that the cross closes it.
    tap(barrier());
    expect(dialogs()).toHaveLength(1);
    expect(within(screen.getByTestId('alert-confirm')).getByRole('button').textContent).toBe('好的');
    tap(screen.getByTestId('alert-close'));
    expect(dialogs()).toHaveLength(0);
    expect(callback).not.toHaveBeenCalled();
    s.unmount();
  });
});

describe('VQPrivacyAgreementDialog', () => {
  it('refuses the back action and taps outside; its own button closes it', () => {
    const s = renderStack(new TestPage());
    act(
      () =>
        void CommonUtils.VQPrivacyAgreementDialog(
          s.navigator,
          <button type="button" onClick={() => s.navigator.back()}>
            同意
          </button>,
        ),
    );
    // maybePop is a request that the top route may refuse, whereas back, called by the dialog's
    // own button, does close it. The test depends on that difference.
    act(() => void s.navigator.maybePop());
    tap(barrier());
    // Checked after both attempts, so either of them closing the popup would fail here.
    expect(s.navigator.topRoute?.isPopup).toBe(true);
    tap(screen.getByText('同意'));
    expect(s.navigator.routes).toHaveLength(1);
    s.unmount();
  });
});
