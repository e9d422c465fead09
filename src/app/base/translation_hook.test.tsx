// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { changeLanguage, installTable, resetTranslations, useTranslation } from './translation';

/**
 * Prints the language and the translated text in one span, so a single textContent check covers
 * both values the hook gives.
 */
function Label({ text }: { text: string }) {
  const { tr, language } = useTranslation();
  return (
    <span data-testid="label">
      {language}:{tr(text)}
    </span>
  );
}

beforeEach(() => {
  resetTranslations();
  installTable('zh_CN', { 确定: '确定' });
  installTable('en_US', { 确定: 'OK', 标记: '<b>bold</b>' });
});
afterEach(() => {
  cleanup();
  resetTranslations();
});

it('re-renders on a language change and on a new table', () => {
  changeLanguage('zh_CN');
  render(<Label text="确定" />);
  expect(screen.getByTestId('label').textContent).toBe('zh_CN:确定');
  act(() => changeLanguage('en_US'));
  expect(screen.getByTestId('label').textContent).toBe('en_US:OK');
  // The language stays en_US here; replacing its table is by itself enough to turn OK into
  // Confirm.
  act(() => installTable('en_US', { 确定: 'Confirm' }));
  expect(screen.getByTestId('label').textContent).toBe('en_US:Confirm');
});

it('renders markup in a text as text', () => {
  // No language is chosen in this test, so the en_US expected below is what holds after
  // resetTranslations.
  render(<Label text="标记" />);
  const el = screen.getByTestId('label');
  expect(el.textContent).toBe('en_US:<b>bold</b>');
  // Parsed markup would leave a b element, so its absence shows the tags stayed plain characters.
  expect(el.querySelector('b')).toBeNull();
});
