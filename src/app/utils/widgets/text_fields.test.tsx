// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CustomTextField, TextFieldStyle } from './custom_text_field';
import { FocusNode } from './focus_node';
import { JXRCustomTextField, JXRTextFieldStyle } from './jxr_custom_text_field';
import { TextEditingController } from './text_editing_controller';
import { verifyAccount } from './verify_account';

/**
 * Hoisted because vi.mock is lifted above the imports, and its factory needs this object by then.
 * The factory reads the list at each call, so a test can start with a new array.
 */
const toasts = vi.hoisted(() => ({ list: [] as string[] }));
// Stands in for the real toast and records its text, so the tests can compare the wording and the
// number of toasts.
vi.mock('../src/com_loading', () => ({
  toastShow: async (text: string) => void toasts.list.push(text),
}));

/**
 * An input of type password has no textbox role, so this finds a field only while its text is
 * visible.
 */
const input = () => screen.getByRole('textbox', { hidden: true }) as HTMLInputElement;
/**
 * Goes by tag instead of role, which also works while a password is hidden.
 */
const anyInput = () => document.querySelector('input') as HTMLInputElement;
const getCode = () => screen.getByTestId('field-get-code');

// The toast list and the shared account outlive a test, so both are emptied before the next one.
beforeEach(() => {
  toasts.list = [];
  verifyAccount.value = '';
});
// Unmounting comes first, so a countdown still running is cleared on the same fake clock that
// created its timer.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('CustomTextField', () => {
  it('a password field starts hidden with the unseen image; one tap shows the text and the seen image', () => {
    render(<CustomTextField controller={new TextEditingController('secret')} style={TextFieldStyle.password} />);
    const eye = screen.getByTestId('field-eye');
    expect(anyInput().type).toBe('password');
    expect(eye.querySelector('[data-asset]')!.getAttribute('data-asset')).toBe('assets/images/login/icon_unseen.png');
    // The eye element found before the tap is used again after it, so the button has to keep its
    // DOM node across the redraw.
    fireEvent.click(eye);
    expect(anyInput().type).toBe('text');
    expect(eye.querySelector('[data-asset]')!.getAttribute('data-asset')).toBe('assets/images/login/icon_see.png');
  });

  it('the clear icon needs focus and text; it empties the field and the controller and reports the empty text', () => {
    const controller = new TextEditingController('abc');
    const onChanged = vi.fn();
    render(<CustomTextField controller={controller} onChanged={onChanged} />);
    // The field already holds text here, so the missing cross is due to the missing focus alone.
    expect(screen.queryByTestId('field-clear')).toBeNull();
    act(() => fireEvent.focus(input()));
    expect(screen.getByTestId('field-clear')).toBeTruthy();
    fireEvent.click(screen.getByTestId('field-clear'));
    expect(controller.text).toBe('');
    expect(input().value).toBe('');
    expect(onChanged).toHaveBeenLastCalledWith('');
    // The dispatched click leaves the focus state as it was; the cross goes because no text is
    // left.
    expect(screen.queryByTestId('field-clear')).toBeNull();
  });

  it('every change reaches the controller and the change action; Enter gives up the focus', () => {
    const controller = new TextEditingController();
    const onChanged = vi.fn();
    const node = new FocusNode();
    render(<CustomTextField controller={controller} focusNode={node} onChanged={onChanged} />);
    act(() => fireEvent.focus(input()));
    fireEvent.change(input(), { target: { value: 'user@x.cn' } });
    expect([controller.text, onChanged.mock.lastCall?.[0]]).toEqual(['user@x.cn', 'user@x.cn']);
    expect(node.hasFocus).toBe(true);
    // Enter asks the node for the previous focus; with no field before this one, the focus is
    // simply given up.
    act(() => fireEvent.keyDown(input(), { key: 'Enter' }));
    expect(node.hasFocus).toBe(false);
    // The text is still there, so the cross has gone for lack of focus only.
    expect(screen.queryByTestId('field-clear')).toBeNull();
  });

  it('the action key moves the focus to the field before it', () => {
    const first = new FocusNode();
    const second = new FocusNode();
    render(
      <div>
        <CustomTextField controller={new TextEditingController()} focusNode={first} />
        <CustomTextField controller={new TextEditingController()} focusNode={second} />
      </div>,
    );
    const [a, b] = screen.getAllByRole('textbox') as HTMLInputElement[];
    // A real focus call is needed: a dispatched focus event would not move document.activeElement,
    // which is checked below.
    act(() => b!.focus());
    expect(second.hasFocus).toBe(true);
    act(() => fireEvent.keyDown(b!, { key: 'Enter' }));
    expect(second.hasFocus).toBe(false);
    expect(document.activeElement).toBe(a);
    expect(first.hasFocus).toBe(true);
  });

  it('a focus node given by the caller is not disposed with the field', () => {
    const node = new FocusNode();
    const { unmount } = render(<CustomTextField controller={new TextEditingController()} focusNode={node} />);
    unmount();
    // A field disposes only a node it made itself, since a caller's node may still be in use after
    // the field has gone.
    expect(node.isDisposed).toBe(false);
  });

  it('a code field takes digits only, pasted text too', () => {
    const controller = new TextEditingController();
    render(<CustomTextField controller={controller} style={TextFieldStyle.code} />);
    // The letter, the space, the hyphen and the full-width ６ are all dropped, leaving 12345.
    fireEvent.change(input(), { target: { value: '12a3 4-5６' } });
    expect(controller.text).toBe('12345');
    expect(input().inputMode).toBe('numeric');
  });

  it('the search button runs the search action', () => {
    const searchAction = vi.fn();
    render(<CustomTextField controller={new TextEditingController()} style={TextFieldStyle.userName} searchAction={searchAction} />);
    fireEvent.click(screen.getByTestId('field-search'));
    expect(searchAction).toHaveBeenCalledOnce();
  });
});

describe('get-code button', () => {
  // The fake clock must be in place before a press starts the countdown; the outer afterEach puts
  // the real one back.
  beforeEach(() => vi.useFakeTimers());

  // An empty account and a malformed one get different texts, each in an e-mail and a phone
  // wording. The last row shows that an e-mail address is refused where a phone number is
  // expected.
  it.each<[string, boolean, string]>([
    ['', true, '请输入邮箱账号'],
    ['', false, '请输入手机号码'],
    ['abc', true, '请输入正确的邮箱账号'],
    ['abc@x.cn', false, '请输入正确的手机号码, 目前仅支持中国大陆手机号码注册'],
  ])('account "%s", e-mail %s: toast "%s" and no countdown', (account, isEmail, toast) => {
    verifyAccount.value = account;
    const getCodeAction = vi.fn();
    render(
      <CustomTextField
        controller={new TextEditingController()}
        style={TextFieldStyle.code}
        isEmail={isEmail}
        getCodeAction={getCodeAction}
      />,
    );
    fireEvent.click(getCode());
    expect(toasts.list).toEqual([toast]);
    expect(getCodeAction).not.toHaveBeenCalled();
    expect(getCode().textContent).toBe('获取验证码');
    // A refused press must not leave a timer behind either, which the label alone would not show.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('counts 60, 59 … 1 and reads 获取验证码 again 60 s after the press; presses meanwhile do nothing', () => {
    verifyAccount.value = '13912345678';
    const getCodeAction = vi.fn();
    // isEmail is left out here, and a phone number is accepted.
    render(<CustomTextField controller={new TextEditingController()} style={TextFieldStyle.code} getCodeAction={getCodeAction} />);
    fireEvent.click(getCode());
    expect(getCode().textContent).toBe('60');
    act(() => vi.advanceTimersByTime(1000));
    expect(getCode().textContent).toBe('59');
    fireEvent.click(getCode());
    // With the first second this makes 59 s, and 60 - 59 leaves 1. The next second brings the
    // label back, so 0 is never shown.
    act(() => vi.advanceTimersByTime(58_000));
    expect(getCode().textContent).toBe('1');
    expect(getCodeAction).toHaveBeenCalledOnce();
    act(() => vi.advanceTimersByTime(1000));
    expect(getCode().textContent).toBe('获取验证码');
    expect(vi.getTimerCount()).toBe(0);
    // A finished count leaves the button ready: this press starts again from 60 and runs the
    // action a second time.
    fireEvent.click(getCode());
    expect(getCode().textContent).toBe('60');
    expect(getCodeAction).toHaveBeenCalledTimes(2);
  });

  it('the account is read at the press and checked on every press, also during a count', () => {
    verifyAccount.value = 'me@x.cn';
    render(<CustomTextField controller={new TextEditingController()} style={TextFieldStyle.code} isEmail />);
    fireEvent.click(getCode());
    // Emptying the account between the presses shows that its value is not kept from the render or
    // the first press. The second press raises the toast although a count is running, and leaves
    // that count alone.
    verifyAccount.value = '';
    fireEvent.click(getCode());
    expect(toasts.list).toEqual(['请输入邮箱账号']);
    expect(getCode().textContent).toBe('60');
  });

  it('leaving the page during a count stops the timer', () => {
    verifyAccount.value = '13912345678';
    const { unmount } = render(<CustomTextField controller={new TextEditingController()} style={TextFieldStyle.code} />);
    fireEvent.click(getCode());
    // One pending timer proves that the count started; without this check the zero after
    // unmounting would prove nothing.
    expect(vi.getTimerCount()).toBe(1);
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('JXRCustomTextField', () => {
  it('a wifi field without a detail action ignores the chevron; with one it runs it', () => {
    render(<JXRCustomTextField controller={new TextEditingController('home')} style={JXRTextFieldStyle.wifi} />);
    expect(() => fireEvent.click(screen.getByTestId('field-chevron'))).not.toThrow();
    // Removes the first field, since getByTestId throws when it finds two chevrons.
    cleanup();
    const detailAction = vi.fn();
    render(
      <JXRCustomTextField controller={new TextEditingController('home')} style={JXRTextFieldStyle.wifi} detailAction={detailAction} />,
    );
    fireEvent.click(screen.getByTestId('field-chevron'));
    expect(detailAction).toHaveBeenCalledOnce();
  });

  it('a password field starts hidden, toggles, and clears with focus and text', () => {
    const controller = new TextEditingController('pw123456');
    render(<JXRCustomTextField controller={controller} label={<span>密码</span>} style={JXRTextFieldStyle.password} />);
    expect(anyInput().type).toBe('password');
    fireEvent.click(screen.getByTestId('field-eye'));
    expect(anyInput().type).toBe('text');
    // The cross is rendered only with both focus and text, so the lookup below would throw without
    // this event.
    act(() => fireEvent.focus(anyInput()));
    fireEvent.click(screen.getByTestId('field-clear'));
    expect(controller.text).toBe('');
  });

  it('a disabled field shows its text but takes no input', () => {
    // The text is drawn from the controller whether or not the field is enabled; the input's
    // disabled property is what keeps the user from editing it.
    render(<JXRCustomTextField controller={new TextEditingController('home-5G')} style={JXRTextFieldStyle.wifi} enabled={false} />);
    expect(anyInput().value).toBe('home-5G');
    expect(anyInput().disabled).toBe(true);
  });
});
