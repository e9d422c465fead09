// Live view in Chromium against the demo environment: video over the cached peer-to-peer link,
// the live events, the controls and their codes, captures, talk with the fake microphone, full
// screen, the relay when the camera ignores the punch, and the background close.
import { execFileSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LiveCamera, startLiveCamera } from '../../sim/camera/live_camera';
import { linearFromAlaw } from '../../src/app/request/g711';
import { parseRtpPacket } from '../../src/app/request/rtp_packet';
import { dominantFrequency, type LiveBrowser, openLiveBrowser, TONE_HZ } from '../live/live_browser';
import { budget } from '../support/time_budget';

/**
 * Plays live view from end to end and judges it mostly from the far side: the demo cloud's request
 * log, the simulated cameras and the files written to disk. The first suite runs through the cloud
 * on one signed-in page, with tests that hand the open view on to each other; the second reaches a
 * camera over its own hotspot. Tests note the log's length before acting and look at the entries
 * after it. Waiting is done by polling under a deadline, and long intervals are skipped by moving
 * the page's clock.
 */
const UID = 'QV00000000000011';
const RETURNING_USER = { iSFirst: false, choiceAgreePrivacy: true, LanguageCode: 'zh' };

type Entry = { method: string; path: string; query: Record<string, string>; body: unknown; at: number };

/**
 * Picks one camera's live events out of the log, from index since on. The logged uid is put in
 * upper case before comparing, so the uid passed in must be upper case already. In the tests below
 * type 1 is the start, 0 a keep-alive, 2 the pause on leaving and 5 the relay.
 */
function liveEvents(app: LiveBrowser, uid = UID, since = 0): { type: number; at: number }[] {
  return (app.env.cloud.log as Entry[])
    .slice(since)
    .filter((e) => e.path === '/v1/ipc/notify-live-event' && (e.query.uid ?? '').toUpperCase() === uid)
    .map((e) => ({ type: Number(e.query.eventType), at: e.at }));
}

/**
 * Turns logged commands into short strings in the order they arrived: type 3 with content 0
 * becomes "3 0", and a command without content is its type alone, like "14".
 */
function commands(app: LiveBrowser, since: number): string[] {
  return (app.env.cloud.log as Entry[])
    .slice(since)
    .filter((e) => e.path === '/v1/cmd/send-cmd')
    .map((e) => {
      const b = e.body as { cmdType?: string; content?: string };
      return b.content === undefined ? String(b.cmdType) : `${b.cmdType} ${b.content}`;
    });
}

/**
 * Checks before looking at the deadline, so a condition that already holds passes at once. The
 * deadline uses the test process's clock, which moving the page's clock forward does not touch.
 */
async function until(app: LiveBrowser, check: () => boolean | Promise<boolean>, ms: number, what: string): Promise<void> {
  const end = Date.now() + budget(ms);
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await app.page.waitForTimeout(100);
  }
}

/**
 * No privacy dialog is handled here: the preferences must already record the consent, as
 * RETURNING_USER does.
 */
async function signIn(app: LiveBrowser): Promise<void> {
  await app.waitForRoute('/LoginPage', 20_000);
  await app.page.getByTestId('account-field').locator('input').fill(app.env.account.user);
  await app.page.getByTestId('password-field').locator('input').fill(app.env.account.password);
  await app.page.getByTestId('sign-in').locator('button').click();
  await app.waitForRoute('/TabPage', 20_000);
}

async function openCamera(app: LiveBrowser, uid: string): Promise<void> {
  const card = app.page.locator(`[data-testid="home-item"][data-uid="${uid}"]`);
  await card.waitFor({ timeout: budget(15_000) });
  await card.scrollIntoViewIfNeeded();
  await card.getByTestId('camera-tile').click();
  await app.waitForRoute('/CameraPage', 30_000);
}

/**
 * One frame may be a still picture, so the count must also grow by more than 10 within 1.5 s: from
 * 3 frames it has to reach at least 14.
 */
async function waitMoving(app: LiveBrowser): Promise<void> {
  await until(app, async () => (await app.frames()) > 0, 25_000, 'the first frame');
  const f1 = await app.frames();
  await app.page.waitForTimeout(1500);
  expect(await app.frames()).toBeGreaterThan(f1 + 10);
}

async function leave(app: LiveBrowser): Promise<void> {
  await app.page.getByTestId('camera-page').getByTestId('title-bar-back').first().click();
  await app.waitForRoute('/TabPage', 10_000);
}

/**
 * Presses and releases with a pause between, for controls that react to being held. The element
 * must be visible, as its box gives the point to press.
 */
async function hold(app: LiveBrowser, testId: string, ms: number): Promise<void> {
  const box = (await app.page.getByTestId(testId).boundingBox())!;
  await app.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await app.page.mouse.down();
  await app.page.waitForTimeout(ms);
  await app.page.mouse.up();
}

describe('live view in Chromium', { timeout: budget(120_000) }, () => {
  let app: LiveBrowser;
  beforeAll(async () => {
    app = await openLiveBrowser({ addressBase: 90, prefs: RETURNING_USER });
    await signIn(app);
    // the page's clock runs on by itself; the long waits of live view are jumped over
    await app.page.clock.install();
  });
  afterAll(async () => {
    await app?.close();
  });

  it('peer-to-peer: moving video, start then a keep-alive every 5 s; the overlays in portrait', async () => {
    // The address request shows that the home tab has begun preparing the link. Opening the camera
    // before it would not test the cached link.
    await until(app, () => (app.env.cloud.log as Entry[]).some((e) => e.path === `/v1/ipc/stun-addr/${UID}`), 20_000, 'the warm link');
    const since = app.env.cloud.log.length;
    await openCamera(app, UID);
    await waitMoving(app);
    await until(app, () => liveEvents(app, UID, since).filter((e) => e.type === 0).length >= 2, 14_000, 'two keep-alives');
    const events = liveEvents(app, UID, since);
    expect(events[0].type).toBe(1);
    const alive = events.filter((e) => e.type === 0).map((e) => e.at);
    // Half a second of play either side of the 5 s interval, measured by the arrival times in the
    // cloud's log.
    expect(alive[1] - alive[0]).toBeGreaterThan(4500);
    expect(alive[1] - alive[0]).toBeLessThan(5500);
    await app.page.getByTestId('live-clock').waitFor();
    await app.page.waitForTimeout(300);
    await app.screenshot('live-portrait');
  });

  it('controls send their codes; the gate drops a second tap within 1 s; the pad sends hold, release and centre', async () => {
    const since = app.env.cloud.log.length;
    await app.page.getByTestId('live-prop-light').click();
    await app.page.getByTestId('live-prop-light').click();
    // Longer than the 1 s gate, so the next control is not dropped like the second tap on the
    // light.
    await app.page.waitForTimeout(1200);
    await app.page.getByTestId('live-prop-leftRight').click();
    await app.page.waitForTimeout(300);
    await hold(app, 'live-pad-up', 900);
    await app.page.waitForTimeout(700);
    await app.page.getByTestId('live-pad-center').click();
    await until(app, () => commands(app, since).length >= 5, 8000, 'the commands');
    // One "3 0" for two taps on the light, "8 1" for the left-right control, then "14" and "18"
    // for pressing and releasing the pad and "23" for its centre. A second light command that got
    // through would appear as an extra entry.
    expect(commands(app, since)).toEqual(['3 0', '8 1', '14', '18', '23']);
    await until(
      app,
      async () => (await app.page.getByTestId('live-prop-light').locator('[data-icon]').getAttribute('data-icon')) === 'camera_icon_lamp',
      5000,
      'the light icon',
    );
  });

  it('a recording: badge time counts, then an MKV and its PNG in videos; a snapshot PNG in images', async () => {
    await app.page.getByTestId('live-tool-video').click();
    await app.page.getByTestId('live-record-badge').waitFor({ timeout: budget(5000) });
    await until(
      app,
      async () => (await app.page.getByTestId('live-record-time').textContent()) === '00:00:03',
      6000,
      'three seconds on the badge',
    );
    await app.screenshot('live-recording');
    // Read again after the screenshot, during which the badge may have moved on. The last two
    // digits are enough for a recording under a minute: "00:00:04" gives 4.
    const shown = (await app.page.getByTestId('live-record-time').textContent()) ?? '';
    const seconds = Number(shown.slice(-2));
    await app.page.getByTestId('live-tool-video').click();
    await app.page.getByTestId('live-record-badge').waitFor({ state: 'detached', timeout: budget(5000) });
    const videos = join(app.dataDir, 'documents', UID, 'videos');
    await until(
      app,
      () => {
        // The folder may not exist until the first file is written; reading it then throws, which
        // counts as not ready yet.
        try {
          return readdirSync(videos).length >= 2;
        } catch {
          return false;
        }
      },
      8000,
      'the recording files',
    );
    // Both files share a stem, and ".mkv" sorts before ".png", so the recording comes first.
    const files = readdirSync(videos).sort();
    expect(files[0]).toMatch(/^\d{14}\.mkv$/);
    expect(files[1]).toBe(files[0].replace('.mkv', '.png'));
    await app.page.waitForTimeout(500);
    // ffprobe prints just the container's duration in seconds; it has to be installed where the
    // tests run.
    const duration = Number(
      execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'format=duration', '-of', 'csv=p=0', join(videos, files[0])])
        .toString()
        .trim(),
    );
    // the file starts at the first key frame after the tap: up to one key-frame interval (1 s) shorter
    expect(duration).toBeGreaterThan(seconds - 1.3);
    // With 3 on the badge, a file longer than 1.7 s and shorter than 4 s is accepted.
    expect(duration).toBeLessThan(seconds + 1);
    await app.page.getByTestId('live-tool-photo').click();
    const images = join(app.dataDir, 'documents', UID, 'images');
    await until(
      app,
      () => {
        try {
          return readdirSync(images).some((f) => /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}\d*}\.png$/.test(f));
        } catch {
          return false;
        }
      },
      8000,
      'the snapshot',
    );
  });

  it('talk: holding the button sends A-law RTP of the microphone tone; releasing leaves the channel open', async () => {
    // Looks the camera up anew at each call, as there may be no entry before its first packet.
    const packets = () => app.env.cloud.sockets.voicePackets.get(UID) ?? [];
    const before = packets().length;
    const since = app.env.cloud.log.length;
    await hold(app, 'live-tool-talk', 3500);
    // A packet of 320 A-law samples at 8 kHz lasts 40 ms, so 3.5 s of holding gives about 87; more
    // than 40 leaves room for a slow start.
    await until(app, () => packets().length - before > 40, 8000, 'talk packets');
    const got = packets().slice(before);
    // The length is a 2-byte prefix, a 12-byte RTP header and 320 bytes of sound. Read as one
    // big-endian number the prefix is 332, the size of what follows it.
    expect(got.every((p) => p.length === 334 && p[0] === 0x01 && p[1] === 0x4c)).toBe(true);
    const rtp = got.map((p) => parseRtpPacket(p.subarray(2)));
    expect(rtp.every((r) => r.payloadType === 8 && r.payload.length === 320)).toBe(true);
    for (let i = 1; i < rtp.length; i++) {
      // Sequence numbers wrap at 16 bits: from 65535 to 0 the sum is 0 - 65535 + 65536 = 1. For
      // the timestamp below, the unsigned shift does the same at 32 bits, so 4294967200 followed
      // by 224 still gives 320.
      expect((rtp[i].sequenceNumber - rtp[i - 1].sequenceNumber + 65536) % 65536).toBe(1);
      expect((rtp[i].timestamp - rtp[i - 1].timestamp) >>> 0).toBe(320);
    }
    // Leaves out the first five packets, 200 ms of sound, so that the start of the talk does not
    // disturb the frequency measurement.
    const pcm = new Int16Array(rtp.slice(5).flatMap((r) => Array.from(r.payload, linearFromAlaw)));
    expect(Math.abs(dominantFrequency(pcm) - TONE_HZ)).toBeLessThan(TONE_HZ * 0.05);
    // Searches the whole log, because command 19 may have been sent before the button was held.
    // Command 20, which turns speaking off, must be missing after the hold; it is expected when
    // the page is left.
    const sent = commands(app, 0);
    expect(sent).toContain('19');
    expect(commands(app, since)).not.toContain('20');
  });

  it('full screen in landscape with the overlays, and back', async () => {
    await app.page.getByTestId('live-fullscreen').click();
    await app.page.getByTestId('live-overlay-landscape').waitFor();
    expect(await app.page.getByTestId('live-pad').count()).toBe(0);
    await app.page.waitForTimeout(500);
    await app.screenshot('live-landscape');
    await app.page.getByTestId('live-back').click();
    await app.page.getByTestId('live-overlay-portrait').waitFor();
  });

  it('leaving sends pause for the still punched cached link, and speakOff', async () => {
    const since = app.env.cloud.log.length;
    await leave(app);
    await until(app, () => liveEvents(app, UID, since).length > 0, 5000, 'the leave event');
    // The exact list matters: a single pause, with no keep-alive or second pause beside it.
    expect(liveEvents(app, UID, since).map((e) => e.type)).toEqual([2]);
    expect(commands(app, since)).toContain('20');
  });

  it('a camera silent to the punch: the relay plays, after the relay event', async () => {
    const cam = app.env.cameras.get('QV00000000000012')!;
    // Has to come before the camera is opened, so that the punch gets no answer from the start. It
    // is undone at the end because the camera object is shared by the suite.
    cam.device.p2p.setSilent(true);
    const since = app.env.cloud.log.length;
    await openCamera(app, 'QV00000000000012');
    await waitMoving(app);
    const types = liveEvents(app, 'QV00000000000012', since).map((e) => e.type);
    // The relay event must be the first one reported for this camera, ahead of a start or
    // keep-alive.
    expect(types[0]).toBe(5);
    await leave(app);
    cam.device.p2p.setSilent(false);
  });

  it('the background close: after 10 s the page closes, the camera stops sending and nothing more is reported', async () => {
    await openCamera(app, UID);
    await waitMoving(app);
    const cam = app.env.cameras.get(UID)!;
    // Makes the later wait for null mean something: the camera is shown to be sending before the
    // app goes to the background.
    expect(cam.sender).not.toBeNull();
    // Tells the app's lifecycle directly that it is hidden; the browser page itself stays visible.
    await app.page.evaluate(() =>
      (globalThis as unknown as { __app: { lifecycle: { update(s: object): void } } }).__app.lifecycle.update({ visible: false }),
    );
    // Half a second past the 10 s limit, jumped over on the page's clock.
    await app.page.clock.fastForward(10_500);
    await until(app, async () => (await app.routeName()) !== '/CameraPage', 5000, 'the page to close');
    await until(app, () => cam.sender === null, 5000, 'the camera to stop');
    // Both counts are taken after the page has closed and the camera has stopped, so what the
    // close itself had reported by then is not mistaken for a later event.
    const count = app.env.cloud.log.length;
    const events = liveEvents(app).length;
    // past the next keep-alive, and time for a request it would send to arrive
    await app.page.clock.fastForward(6000);
    await app.page.waitForTimeout(500);
    expect(liveEvents(app).length).toBe(events);
    expect((app.env.cloud.log as Entry[]).slice(count).filter((e) => e.path === '/v1/ipc/notify-live-event')).toEqual([]);
    // Without this the next test would start with an app that believes it is in the background.
    await app.page.evaluate(() =>
      (globalThis as unknown as { __app: { lifecycle: { update(s: object): void } } }).__app.lifecycle.update({ visible: true }),
    );
  });

  it('the sixth failed keep-alive closes the view with its message', async () => {
    await app.waitForRoute('/TabPage', 10_000);
    await openCamera(app, UID);
    await waitMoving(app);
    // Set once the video is moving, so the view opens normally and the keep-alives after it fail.
    // The script keeps answering until clear() at the end of the test.
    app.env.cloud.control.script({ path: '/v1/ipc/notify-live-event', times: 0, body: { code: 500, msg: 'offline' } });
    const message = app.page.getByText('设备离线, 即将退出播放');
    // Turns the timeout into false, so the loop below can use the wait as a question.
    const shown = () =>
      message
        .waitFor({ timeout: budget(1500) })
        .then(() => true)
        .catch(() => false);
    // one keep-alive every 5 s: jump from one to the next until the sixth failure shows its message
    for (let i = 0; i < 10 && !(await shown()); i++) {
      const asked = liveEvents(app).length;
      // One interval per round: fastForward fires a due timer at most once, so a single jump of 30
      // s would not produce six keep-alives.
      await app.page.clock.fastForward(5000);
      // Waits for the request to reach the cloud before the next jump. A timeout is swallowed
      // because the view may already have closed; the wait for the message after the loop decides
      // the result.
      await until(app, () => liveEvents(app).length > asked, 5000, 'the keep-alive').catch(() => undefined);
    }
    await message.waitFor({ timeout: budget(10_000) });
    await app.screenshot('live-keepalive-closed');
    await app.waitForRoute('/TabPage', 10_000);
    app.env.cloud.control.clear();
    expect(app.errors).toEqual([]);
  });
});

describe('live view over the camera hotspot in Chromium', { timeout: budget(120_000) }, () => {
  let app: LiveBrowser;
  let camera: LiveCamera;
  const CAMERA_HOST = '127.0.0.115';

  beforeAll(async () => {
    app = await openLiveBrowser({ addressBase: 110, prefs: RETURNING_USER });
    // This camera is started separately from the demo environment's own, on the address that the
    // simulated Wi-Fi names as its gateway. The network name carries the uid, and both are set
    // before the sign-in so that the home tab finds the phone on the hotspot.
    camera = await startLiveCamera({ uid: UID, host: CAMERA_HOST, model: 'M01' });
    camera.attachTo(app.env.cloud);
    app.env.host.shared.updateSim({
      wifi: { ...app.env.host.shared.sim.wifi, ssid: `"RW-WIFI_${UID}"`, gatewayIP: CAMERA_HOST, localIP: '127.0.0.1' },
    });
    await signIn(app);
  });
  afterAll(async () => {
    await app?.close();
    await camera?.close();
  });

  it('the hotspot card opens live view on the camera stream: no live events, controls as frames, talk as appVoice frames', async () => {
    const since = app.env.cloud.log.length;
    await app.page.getByTestId('hotspot-tile').waitFor({ timeout: budget(20_000) });
    await app.page.getByTestId('hotspot-tile').click();
    await app.waitForRoute('/CameraPage', 20_000);
    await waitMoving(app);
    // Lists what the camera received, by command name; a request that is not a command appears as
    // apInfo.
    const frames = () => camera.device.hotspot!.received.map((e) => (e.request.kind === 'command' ? e.request.cmd.name : 'apInfo'));
    await until(app, () => frames().includes('switchStatus'), 5000, 'the status requests');
    // The order of the first four requests is fixed; later ones, such as the talk request, are
    // looked for separately.
    expect(frames().slice(0, 4)).toEqual(['pullVideo', 'phoneTimestamp', 'deviceType', 'switchStatus']);
    // the offer to move the camera to the home Wi-Fi comes up over the live view 1.5 s after it
    // opens, unless the home tab made it already: decline it
    const cancel = app.page.getByTestId('dialog-cancel').first();
    // The dialog may rightly never come, so both outcomes of the wait become a boolean and a
    // timeout does not fail the test.
    if (
      await cancel.waitFor({ timeout: budget(2500) }).then(
        () => true,
        () => false,
      )
    ) {
      await cancel.click();
      await cancel.waitFor({ state: 'detached' });
    }
    expect(await app.page.getByTestId('loading-overlay').count()).toBe(0);
    await app.screenshot('live-hotspot');
    const n = frames().length;
    await app.page.getByTestId('live-prop-light').click();
    await until(app, () => frames().slice(n).includes('light'), 5000, 'the light frame');
    // The talk channel has to be requested before the button is held, or the start of the speech
    // would have no channel to go to.
    await until(app, () => frames().includes('speakControl'), 5000, 'the talk channel request');
    await hold(app, 'live-tool-talk', 3500);
    await until(app, () => camera.hotspotTalk.length > 40, 8000, 'voice frames');
    const talk = camera.hotspotTalk;
    // The size is the 12-byte RTP header plus 320 bytes of sound, the same packet as over the
    // cloud link without its 2-byte prefix.
    expect(talk.every((t) => t.size === 332 && t.rtp.payloadType === 8)).toBe(true);
    const pcm = LiveCamera.decodeTalk(talk.slice(5));
    expect(Math.abs(dominantFrequency(pcm) - TONE_HZ)).toBeLessThan(TONE_HZ * 0.05);
    // Empty lists since before the view opened show that neither the video nor the controls went
    // through the cloud.
    expect(liveEvents(app, UID, since)).toEqual([]);
    expect(commands(app, since)).toEqual([]);
  });
});
