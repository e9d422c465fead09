// The photo gallery and clipboard plug-ins: what lands where, and what they refuse.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodePng } from '../../src/host/player/png_encoder';
import type { PlatformClient } from '../../src/platform/channels';
import { clipboard, gallery } from '../../src/platform/services/device';
import { connectApp, startHost } from '../support/host_fixture';

/**
 * A 4 by 4 picture with three bytes per pixel, 48 bytes, each 200. The refusal rows reuse its
 * first bytes.
 */
const png = encodePng(new Uint8Array(4 * 4 * 3).fill(200), 4, 4);

describe('gallery and clipboard', () => {
  let env: Awaited<ReturnType<typeof startHost>>;
  let client: PlatformClient;
  beforeAll(async () => {
    env = await startHost();
    // Must run before the tests: gallery and clipboard are called without a client argument, and
    // the client is kept here just to be closed.
    client = await connectApp(env.host, 'in-process');
  });
  afterAll(async () => {
    // Optional chaining, because a failed beforeAll leaves these unset and the clean-up would
    // otherwise add a second error.
    client?.close();
    await env?.stop();
  });

  it('saves a PNG under the data folder, outside the documents', async () => {
    expect(await gallery.saveImage(png, 'qr_QV1_20261226000000')).toEqual({ isSuccess: true });
    // The caller passes a bare name; the extension .png is added on saving.
    const file = join(env.dataDir, 'gallery', 'qr_QV1_20261226000000.png');
    expect(new Uint8Array(readFileSync(file))).toEqual(png);
    expect(existsSync(join(env.dataDir, 'documents', 'qr_QV1_20261226000000.png'))).toBe(false);
  });

  it.each([
    ['a name with a folder', png, '../x'],
    ['a name with a slash', png, 'a/b'],
    ['an empty name', png, ''],
    ['bytes that are not a PNG', Uint8Array.of(1, 2, 3, 4, 5, 6, 7, 8, 9), 'ok_name'],
    [
      'over 20 MiB',
      (() => {
        // One byte over the limit, 20,971,521 in all. It starts with the eight signature bytes of
        // a real PNG, so the size is the reason for the refusal and not the format.
        const big = new Uint8Array(20 * 1024 * 1024 + 1);
        big.set(png.subarray(0, 8));
        return big;
      })(),
      'big',
    ],
  ])('refuses %s', async (_, bytes, name) => {
    await expect(gallery.saveImage(bytes, name)).rejects.toMatchObject({ code: 'bad-args' });
    // Listing the folder needs it to exist, which the successful save in the first test ensures.
    expect(readdirSync(join(env.dataDir, 'gallery')).some((f) => f.startsWith('big') || f.includes('ok_name'))).toBe(false);
  });

  it('a failing gallery answers isSuccess false, set through the control route', async () => {
    const res = await fetch(`${env.host.url}control/gallery`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...env.host.secretHeaders },
      body: JSON.stringify({ fail: true }),
    });
    expect(res.status).toBe(200);
    expect(await gallery.saveImage(png, 'qr_x')).toEqual({ isSuccess: false });
    // Undone directly on the shared state, so that the failure does not outlast this test.
    env.host.shared.updateSim({ galleryFails: false });
  });

  it('the clipboard holds the last text and shows in the state route', async () => {
    await clipboard.setText('QV00000000000011');
    expect(await clipboard.getText()).toBe('QV00000000000011');
    const state = (await (
      await fetch(`${env.host.url}control/state`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', ...env.host.secretHeaders },
        body: '{}',
      })
    ).json()) as { sim: { clipboard: string } };
    expect(state.sim.clipboard).toBe('QV00000000000011');
  });
});
