/*
 * Runs the camera page's cloud controller and real players against the simulated cloud: listing
 * days and events, signing pictures and videos, playing and deleting. All tests share one
 * controller and one simulator, and no hook resets them in between. Events are addressed by
 * position and expected as 9000, 9001 and 9002, so the test that deletes an event has to stay
 * last.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { KivoLog } from '../../src/app/kivo/kivo_log';
import { KivoPlayer } from '../../src/app/kivo/kivo_player';
import { KivoState } from '../../src/app/kivo/kivo_state';
import { AccountModel } from '../../src/app/models/account_model';
import { appCloudDeps } from '../../src/app/pages/camera_page/sub_pages/cloud/camera_cloud_app_deps';
import { CameraCloudController } from '../../src/app/pages/camera_page/sub_pages/cloud/camera_cloud_controller';
import { logWriter } from '../../src/app/utils/src/log_utils';
import { Application } from '../../src/application';
import { waitFor } from '../support/host_fixture';
import { budget } from '../support/time_budget';
import { type CloudEnv, startCloudEnv } from './cloud_fixture';

// The cloud client, the object server and the host's player against the simulated cloud.
let env: CloudEnv;
let c: CameraCloudController;
const ui: string[] = [];
/**
 * Holds the players made by the controller and by the tests, so that they can all be released at
 * the end.
 */
const players: KivoPlayer[] = [];
const kivoLines: string[] = [];
const UID = 'QV00000000000011';

beforeAll(async () => {
  env = await startCloudEnv();
  // Redirects the player's log into an array, which the playback test searches for the signature.
  KivoLog.printer = (line) => kivoLines.push(line);
  await env.signIn();
  await Application.saveLoginModel(new AccountModel({ userId: '1001', username: 'demo@qelvo.test' }));
  // Keeps the app's real dependencies and replaces just the parts that would draw on a screen,
  // plus the player factory.
  c = new CameraCloudController({
    ...appCloudDeps,
    toast: (t) => ui.push(`toast ${t}`),
    showLoading: () => ui.push('loading'),
    dismissLoading: () => ui.push('dismiss'),
    // Hands the controller a real player and keeps a reference, as the playback test needs to
    // watch its state.
    newPlayer: () => {
      const p = new KivoPlayer();
      players.push(p);
      return p;
    },
    showPlayerDialog: () => () => undefined,
  });
});
afterAll(async () => {
  // A failed release is ignored, so the remaining players are still released and the environment
  // is still stopped.
  for (const p of players) await p.release().catch(() => undefined);
  await env?.stop();
});

/**
 * Gives the local calendar day of the recording, not the UTC one. At five hours behind UTC, 03:15
 * on 5 January is 22:15 the day before, so the result is "2026-01-04". Writing the date as a
 * constant would make the tests depend on the time zone of the machine.
 */
const day = () => {
  const d = new Date('2026-01-05T03:15:00.000Z');
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};

describe('cloud recordings against the simulated cloud', () => {
  it('lists the day, its events and thumbnails signed per bucket and region; the pictures are JPEG', async () => {
    await c.requestCloudDaysList(UID);
    expect(c.cloudDays).toContain(day());
    env.cloud.control.clearLog();
    await c.requestCloudEventsList(day(), UID);
    expect(c.cloudEvents.map((e) => e.id)).toEqual([9000, 9001, 9002]);
    const signs = env.cloud.control
      .requests('/v1/ipc-event/batch-oss-signed-url', 'POST')
      .map((e) => e.body as { bucketName: string; region: string });
    // Three events lead to two signing requests, one for each pair of bucket and region. Sorting
    // removes any dependence on the order of the requests; "sim-bucket-2/" comes first because "-"
    // sorts before "/".
    expect(signs.map((b) => `${b.bucketName}/${b.region}`).sort()).toEqual(['sim-bucket-2/sim-region-2', 'sim-bucket/sim-region-1']);
    expect(c.thumbPaths.every((u) => u.includes('/oss/'))).toBe(true);
    for (const u of c.thumbPaths) {
      const res = await fetch(u);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe('image/jpeg');
      const b = new Uint8Array(await res.arrayBuffer());
      // Every JPEG file begins with the bytes FF D8, so this checks the content and not just the
      // header.
      expect([b[0], b[1]]).toEqual([0xff, 0xd8]);
    }
  });

  it('a failing signing request leaves every row without a picture', async () => {
    // With times 0 the answer is not used up by one request, so the signing requests for both
    // buckets fail.
    env.cloud.control.script({
      path: '/v1/ipc-event/batch-oss-signed-url',
      method: 'POST',
      times: 0,
      body: { code: 500, msg: '签名失败' },
    });
    try {
      await c.requestCloudEventsList(day(), UID);
      // One empty string is kept for each event, so a picture's index still matches its event's
      // index.
      expect(c.thumbPaths).toEqual(['', '', '']);
    } finally {
      // No hook clears scripts in this suite; left in place, this one would break signing in the
      // tests that follow.
      env.cloud.control.clear();
    }
  });

  it('the video: byte ranges, a wrong or expired signature is refused', async () => {
    await c.requestCloudEventsList(day(), UID);
    const url = await c.requestCloudVideoPath(c.cloudEvents[0]!);
    // Both ends of a byte range are included, so 0-99 is 100 bytes.
    const part = await fetch(url, { headers: { Range: 'bytes=0-99' } });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toMatch(/^bytes 0-99\/\d+$/);
    expect((await part.arrayBuffer()).byteLength).toBe(100);
    const u = new URL(url);
    const wrong = new URL(url);
    wrong.searchParams.set('sig', '0'.repeat(32));
    const expired = new URL(url);
    // The expiry is counted in whole seconds, hence the division by 1000. Ten seconds back is
    // already past, while sig stays as it was issued.
    expired.searchParams.set('expires', String(Math.floor(Date.now() / 1000) - 10));
    expect((await fetch(wrong)).status).toBe(403);
    expect((await fetch(expired)).status).toBe(403);
    expect(u.searchParams.get('sig')).toMatch(/^[0-9a-f]{32}$/);
  });

  it(
    'plays the signed video to completed, and the signature stays out of the log',
    async () => {
      await c.requestCloudEventsList(day(), UID);
      const url = await c.requestCloudVideoPath(c.cloudEvents[1]!);
      const sig = new URL(url).searchParams.get('sig')!;
      await c.handleItemPlayVideo(url);
      // The controller creates its player through newPlayer during the call above, so the last one
      // in the list is the one now playing.
      const p = players.at(-1)!;
      await waitFor(() => p.state === KivoState.completed, 20_000, 'completed');
      expect(p.value.size).toEqual({ width: 640, height: 360 });
      // Flushes first, so that lines still waiting are handled before the log is searched.
      await logWriter.flush();
      expect(logWriter.recent.join('\n')).not.toContain(sig);
      expect(kivoLines.join('\n')).not.toContain(sig);
      // Shows that the player did log its source, so the missing signature above is not just the
      // result of an empty log.
      expect(kivoLines.join('\n')).toContain('setDataSource http');
    },
    budget(30_000),
  );

  it('the player refuses an http source its whitelist does not list', async () => {
    const url = await c.requestCloudVideoPath(c.cloudEvents[0]!);
    // Created directly and not by the controller, so nothing here adds the address to its
    // whitelist.
    const p = new KivoPlayer();
    players.push(p);
    // The refusal may come as a rejection or as a change of state; the rejection is swallowed and
    // the state is judged below.
    await p.setDataSource(url).catch(() => undefined);
    await waitFor(() => p.state === KivoState.error || p.state === KivoState.idle, 5000, 'refusal');
    expect(p.state).not.toBe(KivoState.initialized);
  });

  it('a refused delete keeps the event; an accepted one removes it', async () => {
    await c.requestCloudEventsList(day(), UID);
    // Limited to DELETE and used up by one request, so loading the list is unaffected and the
    // second delete reaches the simulator.
    env.cloud.control.script({ path: '/v1/ipc-event/batch-oss-signed-url', method: 'DELETE', body: { code: 500, msg: '删除失败' } });
    await c.requestDeleteCloudEvent(0);
    expect(c.cloudEvents.map((e) => e.id)).toEqual([9000, 9001, 9002]);
    await c.requestDeleteCloudEvent(0);
    expect(c.cloudEvents.map((e) => e.id)).toEqual([9001, 9002]);
    // Loads the list again to prove that the event is gone in the cloud and not only from the
    // controller's own list.
    await c.requestCloudEventsList(day(), UID);
    expect(c.cloudEvents.map((e) => e.id)).toEqual([9001, 9002]);
  });
});
