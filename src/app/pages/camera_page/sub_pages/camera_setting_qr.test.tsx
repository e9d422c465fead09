// @vitest-environment happy-dom
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { QrImage } from './camera_setting_page';

// Removes the rendered tree, so one case cannot find the elements of the case before.
afterEach(() => cleanup());

describe('the QR code of the number', () => {
  it.each([
    ['the share dialog', true, 1],
    ['the header', false, 0],
  ])('%s shows %s a spinner while the code is made', async (_where, spinner, rings) => {
    render(<QrImage uid="QV00000000000011" side={200} spinner={spinner} />);
    // Runs straight after the render, before the code's promise has settled, and so sees the
    // waiting state: one ring for the dialog, none for the header.
    expect(screen.queryAllByTestId('setting-qr-spinner')).toHaveLength(rings);
    // once made the code replaces the ring
    await waitFor(() => expect(screen.getByTestId('setting-qr')).toBeTruthy());
    expect(screen.queryAllByTestId('setting-qr-spinner')).toHaveLength(0);
  });
});
