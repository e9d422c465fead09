// The whole road as a newcomer walks it after `npm start`: the demo environment (here in-process on
// its own loopback addresses), a fresh data folder, the welcome slides, the agreement, sign-in with
// the demo account, the home list, one camera's live video, a snapshot, and back home.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { md5Upper } from '../../sim/cloud/seed';
import { type DemoApp, openDemoApp } from '../home/demo_app';
import { budget } from '../support/time_budget';

/**
 * The camera the later tests follow: its home card, its album folder and its entries in the cloud
 * log are found by this uid.
 */
const UID = 'QV00000000000011';

/**
 * Reads the counter the canvas carries in its data-frames attribute. A missing canvas or attribute
 * gives 0, the same as a stream that has drawn nothing yet.
 */
async function frames(app: DemoApp): Promise<number> {
  return app.page.evaluate(() =>
    Number((document.querySelector('[data-testid="kivo-canvas"]') as HTMLElement | null)?.dataset.frames ?? 0),
  );
}

/**
 * Exports the canvas as a data URL, so two calls can be compared as plain strings to see whether
 * the image changed. Without a canvas the result is an empty string.
 */
async function picture(app: DemoApp): Promise<string> {
  return app.page.evaluate(() => (document.querySelector('[data-testid="kivo-canvas"]') as HTMLCanvasElement | null)?.toDataURL() ?? '');
}

/** The requests of the log in this order (other requests may come between). */
function inOrder(log: readonly { method: string; path: string; query: Record<string, string> }[], wanted: string[]): string[] {
  // Collects the wanted requests not found. An absent one leaves `at` where it was, so it does not
  // drag later ones down: with log A, C and wanted A, B, C the result is just B.
  const missing: string[] = [];
  let at = 0;
  for (const w of wanted) {
    // The `k >= at` test keeps the index relative to the full log, so `i + 1` is directly the next
    // starting point. An entry with an eventType matches only when the wanted text carries the
    // same suffix.
    const i = log.findIndex(
      (e, k) => k >= at && `${e.method} ${e.path}${e.query.eventType ? ` eventType=${e.query.eventType}` : ''}` === w,
    );
    if (i < 0) missing.push(w);
    else at = i + 1;
  }
  return missing;
}

/** Every file under `dir`, as bytes read as Latin-1 text. */
function allFiles(dir: string): { path: string; text: string }[] {
  const out: { path: string; text: string }[] = [];
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    // Latin-1 turns each byte into one character, so an ASCII secret is still found inside a
    // binary file, where UTF-8 decoding would replace invalid bytes.
    if (statSync(p).isDirectory()) out.push(...allFiles(p));
    else out.push({ path: p, text: readFileSync(p).toString('latin1') });
  }
  return out;
}

// The tests share one app and run in order: each starts on the page the one before left open, and
// the last searches the data folder the earlier ones filled. None of them can be run alone or
// moved.
describe('the whole road', () => {
  let app: DemoApp;
  beforeAll(async () => {
    app = await openDemoApp({ addressBase: 70 });
  });
  afterAll(async () => {
    // When opening the demo app fails, `app` is still undefined here; the optional call keeps that
    // first error from being followed by a second one.
    await app?.close();
  });

  it('welcome slides on first use, then the agreement over the sign-in page', async () => {
    const { page } = app;
    await page.getByTestId('welcome-slide-0').waitFor({ timeout: budget(20_000) });
    const carousel = page.getByTestId('welcome-carousel');
    // Two steps of one carousel width lead from the first slide to the one with the enter button.
    // scrollBy counts from the current position, so the pause lets a slide settle before the next
    // step is added.
    for (let i = 0; i < 2; i++) {
      await carousel.evaluate((el) => el.scrollBy({ left: el.clientWidth }));
      await page.waitForTimeout(400);
    }
    await page.getByTestId('welcome-enter').click();
    await app.waitForRoute('/LoginPage');
    await page.getByTestId('agreement').waitFor();
    await page.getByTestId('agreement-agree').locator('button').click();
    // Waits until the agreement is gone, since the next test types into the form beneath it.
    await page.getByTestId('agreement').waitFor({ state: 'detached' });
  });

  it('signs in with the demo account and sees its cameras, one of them offline', async () => {
    const { page } = app;
    await page.getByTestId('account-field').locator('input').fill(app.env.account.user);
    await page.getByTestId('password-field').locator('input').fill(app.env.account.password);
    await page.getByTestId('sign-in').locator('button').click();
    await app.waitForRoute('/TabPage', 20_000);
    const card = page.locator(`[data-testid="home-item"][data-uid="${UID}"]`);
    await card.waitFor({ timeout: budget(15_000) });
    await page.locator('[data-testid="home-item"][data-uid="QV00000000000021"]').waitFor({ timeout: budget(15_000) });
    // allTextContents does not wait for elements, so the cards are awaited first. The expected
    // labels follow the order of the list, with the third camera offline.
    const chips = await page.getByTestId('state-chip').allTextContents();
    // a newcomer's English browser gets the English table
    expect(chips).toEqual(['Online', 'Online', 'Offline', 'Online']);
    await page.waitForTimeout(300);
    await app.screenshot('whole-road-home');
  });

  it('taps the first camera and sees moving live video', async () => {
    const { page } = app;
    // the home tab has warmed the cached link up for this camera
    const end = Date.now() + budget(15_000);
    // Checked before the tap, so the request found here cannot be owed to the live page.
    while (!app.env.cloud.log.some((e) => e.path === `/v1/ipc/stun-addr/${UID}`)) {
      if (Date.now() > end) throw new Error('the home tab did not warm the link up');
      await page.waitForTimeout(100);
    }
    await page.locator(`[data-testid="home-item"][data-uid="${UID}"]`).getByTestId('camera-tile').click();
    await app.waitForRoute('/CameraPage', 20_000);
    // Waits for a first drawn frame, so that the samples below start from a running stream and not
    // from the connection phase.
    await page.waitForFunction(
      () => Number((document.querySelector('[data-testid="kivo-canvas"]') as HTMLElement | null)?.dataset.frames ?? 0) > 0,
      undefined,
      {
        timeout: budget(20_000),
      },
    );
    // Two samples of counter and picture are taken 1.5 seconds apart. With 5 frames at first, at
    // least 16 are needed at the second; the picture must differ as well, because a counter can
    // advance over a frozen image.
    const f1 = await frames(app);
    const p1 = await picture(app);
    await page.waitForTimeout(1500);
    const f2 = await frames(app);
    const p2 = await picture(app);
    expect(f2).toBeGreaterThan(f1 + 10);
    expect(p2).not.toBe(p1);
    await app.screenshot('whole-road-live');
  });

  it('takes a snapshot into the camera album', async () => {
    await app.page.getByTestId('live-tool-photo').click();
    const dir = join(app.dataDir, 'documents', UID, 'images');
    const end = Date.now() + budget(10_000);
    let pngs: string[] = [];
    // The folder may not exist until the first snapshot is saved, and readdirSync then throws;
    // that counts as no pictures yet. Running out of time is not an error here: the length check
    // after the loop reports it.
    while (Date.now() < end) {
      try {
        pngs = readdirSync(dir).filter((f) => f.endsWith('.png'));
      } catch {
        pngs = [];
      }
      if (pngs.length > 0) break;
      await app.page.waitForTimeout(100);
    }
    expect(pngs).toHaveLength(1);
  });

  it('leaves live view back to the home tab; the cloud saw the whole exchange in order', async () => {
    const { page } = app;
    await page.getByTestId('camera-page').getByTestId('title-bar-back').first().click();
    await app.waitForRoute('/TabPage', 10_000);
    const end = Date.now() + budget(10_000);
    // Event types 2 and 3 are the pause and stop reports. The log is evaluated only after one of
    // them has arrived, otherwise the order check below could run before the exchange has ended.
    const ended = () =>
      app.env.cloud.log.some((e) => e.path === '/v1/ipc/notify-live-event' && ['2', '3'].includes(e.query.eventType ?? ''));
    while (!ended()) {
      if (Date.now() > end) throw new Error('no pause or stop event after leaving');
      await page.waitForTimeout(100);
    }
    const log = app.env.cloud.log;
    // The stun-addr request stands before the request for the camera's own record because the home
    // tab sends it ahead of the tap.
    const missing = inOrder(log, [
      'POST /v1/login',
      'GET /v1/ipc/',
      'GET /v1/share-list',
      'GET /v1/ipc/send-stun-addr',
      `GET /v1/ipc/stun-addr/${UID}`,
      `GET /v1/ipc/${UID}`,
      `GET /v1/ipc/run-info/${UID}`,
    ]);
    expect(missing).toEqual([]);
    // The first request for the camera's own record marks the start of live view, and events
    // before it are cut off. The index cannot be -1, because the empty `missing` list has just
    // shown that the request is there.
    const tapAt = log.findIndex((e) => e.path === `/v1/ipc/${UID}`);
    const events = log
      .slice(tapAt)
      .filter((e) => e.path === '/v1/ipc/notify-live-event')
      .map((e) => Number(e.query.eventType));
    // live view reports its start (start or connected) before its end (pause or stop)
    const firstStart = events.findIndex((t) => t === 1 || t === 4);
    // For events 1, 4, 2 the start index is 0 and the end index 2. If no end were found, -1 would
    // fail the comparison with a start that is at least 0.
    const firstEnd = events.findIndex((t) => t === 2 || t === 3);
    expect(firstStart).toBeGreaterThanOrEqual(0);
    expect(firstEnd).toBeGreaterThan(firstStart);
    // The simulated camera must have received the same events in the same order as the cloud
    // logged them.
    expect(app.env.cameras.get(UID)!.events).toEqual(events);
    // nothing secret in the cloud's log or the app's
    const text = JSON.stringify(log);
    expect(text).not.toContain(app.env.account.password);
    expect(app.log()).not.toContain(app.env.account.password);
    expect(app.errors).toEqual([]);
  });

  it('leaves neither a token nor a password in plain text in the data folder', () => {
    const store = app.env.cloud.store;
    const password = app.env.account.password;
    // The session keys are the tokens. The hashed form of the password is searched too, as are the
    // device passwords of the cameras in the store. An empty entry would match any file, since
    // includes('') is true.
    const secrets = [...store.sessions.keys(), password, md5Upper(password), ...[...store.cameras.values()].map((c) => c.devicePassword)];
    // Without a session the list would hold no token, and the search would pass without having
    // looked for one.
    expect(store.sessions.size).toBeGreaterThan(0);
    // A hit is reported with its file and the first four characters of the secret, so a failing
    // run does not print the whole value.
    const found = allFiles(app.dataDir).flatMap((f) =>
      secrets.filter((s) => f.text.includes(s)).map((s) => `${f.path}: ${s.slice(0, 4)}…`),
    );
    expect(found).toEqual([]);
  });
});
