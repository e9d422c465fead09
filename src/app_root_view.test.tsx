// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { _buildKeyboardGesture, tapHidesKeyboard } from './app_root_view';

// The tests mount the same test ids, so a tree left over from an earlier test would make
// getByTestId throw on duplicates.
afterEach(cleanup);

/**
 * The label sits in a span inside the button, so a tap can land on a child that matches no
 * selector itself.
 */
function renderFields() {
  render(
    _buildKeyboardGesture(
      <div>
        <input data-testid="field" />
        <button type="button" data-testid="button">
          <span data-testid="button-label">ok</span>
        </button>
        <div data-testid="empty" style={{ height: 100 }} />
      </div>,
    ),
  );
}

describe('keyboard gesture', () => {
  it('a tap on empty space while a field has focus hides the keyboard', () => {
    renderFields();
    const field = screen.getByTestId('field');
    field.focus();
    expect(document.activeElement).toBe(field);
    // The synthetic event moves no focus by itself; the blur comes from the wrapper's handler.
    fireEvent.pointerDown(screen.getByTestId('empty'));
    expect(document.activeElement).not.toBe(field);
  });

  it('taps on a button or into the field keep the focus', () => {
    renderFields();
    const field = screen.getByTestId('field');
    field.focus();
    // closest climbs from the span to the button, which takes taps, so hideKeyboard is not called.
    fireEvent.pointerDown(screen.getByTestId('button-label'));
    fireEvent.pointerDown(field);
    expect(document.activeElement).toBe(field);
  });

  // Each row gives title, focused id, target id and expected result. The second row is false
  // because a button is not editable, even though the tap hits empty space.
  it.each([
    ['nothing focused', null, 'empty', false],
    ['a button focused', 'button', 'empty', false],
    ['a field focused, tap on empty space', 'field', 'empty', true],
    ['a field focused, tap on a button', 'field', 'button', false],
  ])('%s', (_what, focused, target, hides) => {
    renderFields();
    const f = focused ? screen.getByTestId(focused) : null;
    expect(tapHidesKeyboard(screen.getByTestId(target), f)).toBe(hides);
  });
});
