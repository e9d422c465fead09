/*
 * Runs a real host, posts JSON text to its control routes and talks to its plug-ins over WebSocket
 * channels. A small client queues what the host sends and hands it out by id and kind, so a test
 * can subscribe, trigger something and then wait. The first suite compares a text snapshot of the
 * shared state around each refused post and runs a scan in a new session after each test. The
 * second takes the runner's own uncaught-exception handlers off while a plug-in throws on purpose,
 * then checks the log, the ended calls and the plug-ins that remain.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { hostLog } from '../../src/host/host_log';
import { type HostPlugin, simplePlugin } from '../../src/host/plugin';
import { simWifi } from '../../src/host/sim_wifi';
import { defaultWifiScanner } from '../../src/host/wifi_scanner_sim';
import { decodeMessage, encodeMessage } from '../../src/platform/codec';
import type { AppToHost, HostToApp } from '../../src/platform/protocol';
import { startHost } from '../support/host_fixture';

// Control bodies of the wrong shape against a real host: each is refused with 400 naming its
// field, nothing of it is stored, and the plug-ins' timers that read the state still run.
// Then: a plug-in that throws in its own timer or listener does not end the host.

type Env = Awaited<ReturnType<typeof startHost>>;

/**
 * One open channel to the host. Results and events share a single queue and are claimed by id and
 * kind, so they may arrive in any order, and a message that comes before its reader asks for it is
 * not lost.
 */
class Session {
  private nextId = 1;
  /**
   * Messages received and not yet claimed. next() removes what it returns, so a second read with
   * the same id gives the following message.
   */
  readonly seen: HostToApp[] = [];
  /**
   * Wake-up callbacks of pending next() calls. They carry no message: a woken reader searches the
   * queue again.
   */
  private readonly waiters: (() => void)[] = [];

  private constructor(readonly ws: WebSocket) {
    ws.on('message', (d) => {
      this.seen.push(decodeMessage(new Uint8Array(d as Buffer)) as HostToApp);
      // splice(0) empties the list first, so a woken reader is not called twice. One that still
      // finds no match adds itself again for the next message.
      for (const w of this.waiters.splice(0)) w();
    });
  }

  static open(env: Env): Promise<Session> {
    // replace changes the first match alone, which turns the scheme http into ws. The host's url
    // already ends in a slash, so the path is appended directly.
    const ws = new WebSocket(`${env.host.url.replace('http', 'ws')}channel`, { headers: env.host.secretHeaders });
    return new Promise((resolve, reject) => {
      // The session is built inside the open handler, so its message listener is attached before
      // the host's first message is delivered.
      ws.once('open', () => resolve(new Session(ws)));
      ws.once('error', reject);
    });
  }

  send(m: AppToHost): void {
    this.ws.send(encodeMessage(m));
  }

  /** The first message with this id and kind, waiting for it (driven by the host's messages). */
  async next(id: number, kinds: HostToApp['t'][]): Promise<HostToApp> {
    // Searches before it waits, because the answer may already be queued. There is no time limit
    // here; an answer that never comes ends in the test's own time-out.
    for (;;) {
      const i = this.seen.findIndex((m) => 'id' in m && m.id === id && kinds.includes(m.t));
      if (i >= 0) return this.seen.splice(i, 1)[0]!;
      await new Promise<void>((r) => this.waiters.push(r));
    }
  }

  call(channel: string, method: string, args: unknown = null): Promise<HostToApp> {
    // Calls and subscriptions draw from one counter. In a new session a first call gets id 1, and
    // a listen after it gets 1000 + 2 = 1002, so the two kinds stay apart in short sessions like
    // these.
    const id = this.nextId++;
    this.send({ t: 'call', id, channel, method, args });
    return this.next(id, ['result']);
  }

  listen(channel: string, args: unknown = null): number {
    const id = 1000 + this.nextId++;
    this.send({ t: 'listen', id, channel, args });
    // Returns without waiting for the host. A refusal shows up later as an eventError under this
    // id.
    return id;
  }

  close(): void {
    this.ws.close();
  }
}

function value(r: HostToApp): unknown {
  // A refused call throws with the whole message in the text, so the failing test shows the error
  // code and not just an undefined value.
  if (r.t !== 'result' || !r.ok) throw new Error(`call failed: ${JSON.stringify(r)}`);
  return r.value;
}

/**
 * Takes the body as raw text, so that the rows can send what an object literal would not express,
 * such as an empty body or an own key named __proto__. The answer must be JSON for refusals too,
 * since it is parsed whatever the status.
 */
async function control(env: Env, route: string, body: string): Promise<{ status: number; json: Record<string, unknown> }> {
  const res = await fetch(`${env.host.url}control/${route}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...env.host.secretHeaders },
    body,
  });
  return { status: res.status, json: (await res.json()) as Record<string, unknown> };
}

/** A fresh session runs a Wi-Fi scan (a plug-in timer reading the stored state) and reads the sim's lists. */
async function timersStillRun(env: Env): Promise<void> {
  const s = await Session.open(env);
  try {
    // Subscribes before the scan starts; with the short scan delay the event could otherwise come
    // before there is a subscription for it.
    const results = s.listen('wifi_scan_results');
    expect(value(await s.call('wifi_scan', 'startScan'))).toBe(true);
    // Accepts an error event as well, so that a failed scan fails the next line at once instead of
    // waiting for the time-out.
    const event = await s.next(results, ['event', 'eventError']);
    expect(event.t).toBe('event');
    expect(Array.isArray(value(await s.call('wifi', 'scan')))).toBe(true);
    expect(value(await s.call('probe', 'echo', 'still here'))).toBe('still here');
  } finally {
    s.close();
  }
}

const probe: HostPlugin = { name: 'probe', create: () => simplePlugin('probe', { echo: (a) => a }) };

describe('control routes refuse bodies of the wrong shape', () => {
  let env: Env;
  let restore: () => void;
  // State as text, for an exact comparison before and after a post. The empty object passed to
  // ble.control changes nothing and serves to read its state.
  const snapshot = () =>
    JSON.stringify({ sim: env.host.shared.sim, wifi: simWifi(env.host.shared).state(), ble: env.host.shared.ble.control({}) });

  beforeAll(async () => {
    restore = hostLog.setSink(() => {});
    // A delay of 1 ms keeps the scan that follows each row short; the other scanner settings stay
    // at their defaults.
    env = await startHost({ extraPlugins: [probe], sim: { wifiScanner: { ...defaultWifiScanner(), scanDelayMs: 1 } } });
    // Set to true so that the row posting enableRefused false together with a bad adapterOn can
    // prove something: had the sound field been stored before the refusal, the snapshot would
    // differ.
    env.host.shared.ble.control({ enableRefused: true });
  });
  afterAll(async () => {
    restore();
    await env.stop();
  });
  // Runs after each row rather than once at the end, so a bad value that slipped into the state
  // fails the row that posted it.
  afterEach(async () => {
    await timersStillRun(env);
  });

  // Columns are route, body and the field the refusal must name. Nested fields are given as a
  // path, for example wifi.scanList[0].ssid, and "body" stands for the body as a whole. Rows that
  // mix a sound field with a bad one check that a body is stored completely or not at all:
  // connectivity ["none"] beside apiLevel "x" must leave connectivity as it was.
  it.each<[string, string, string]>([
    ['sim', '{"wifi":{"scanList":5}}', 'wifi.scanList'],
    ['sim', '{"wifi":{"scanList":[{"ssid":3}]}}', 'wifi.scanList[0].ssid'],
    ['sim', '{"wifi":{"scanList":[{"ssid":"a","level":"x"}]}}', 'wifi.scanList[0].level'],
    ['sim', '{"wifi":{"scanList":[{"ssid":"a","extra":1}]}}', 'wifi.scanList[0].extra'],
    ['sim', '{"wifi":"HomeWiFi"}', 'wifi'],
    ['sim', '{"wifi":{"ssid":7}}', 'wifi.ssid'],
    ['sim', '{"connectivity":5}', 'connectivity'],
    ['sim', '{"connectivity":["wifi","moon"]}', 'connectivity[1]'],
    ['sim', '{"permissions":{"camera":"maybe"}}', 'permissions.camera'],
    ['sim', '{"permissions":["camera"]}', 'permissions'],
    ['sim', '{"locationServiceOn":"yes"}', 'locationServiceOn'],
    ['sim', '{"apiLevel":1.5}', 'apiLevel'],
    ['sim', '{"galleryFails":1}', 'galleryFails'],
    ['sim', '{"wifiEnabled":"no"}', 'wifiEnabled'],
    ['sim', '{"wifiScanner":{"passes":"x"}}', 'wifiScanner'],
    ['sim', '{"wifiScanner":{"passes":[[{"ssid":1}]]}}', 'wifiScanner'],
    ['sim', '{"ad":{"mode":7}}', 'ad.mode'],
    ['sim', '{"clipboard":"x"}', 'clipboard'],
    ['sim', '{"__proto__":{"connectivity":["none"]}}', '__proto__'],
    ['sim', '{"connectivity":["none"],"apiLevel":"x"}', 'apiLevel'],
    ['sim', '[1,2]', 'body'],
    ['sim', '"wifi"', 'body'],
    ['ad', '{"mode":7}', 'mode'],
    ['ad', '{"mode":"sometimes"}', 'mode'],
    ['ad', '{"readyAfterMs":-1}', 'readyAfterMs'],
    ['ad', '{"showAfterMs":1e12}', 'showAfterMs'],
    ['ad', '{"errMsg":5}', 'errMsg'],
    ['ad', '{"mode":"fail","x":1}', 'x'],
    ['gallery', '{"fail":"yes"}', 'fail'],
    ['gallery', '{"fails":true}', 'fails'],
    ['gallery', '5', 'body'],
    ['ble', '{"adapterOn":"on"}', 'adapterOn'],
    ['ble', '{"peripheral":5,"settings":{}}', 'peripheral'],
    ['ble', '{"peripheral":"nobody","settings":{}}', 'peripheral'],
    ['ble', '{"settings":{}}', 'settings'],
    ['ble', '{"enableRefused":false,"adapterOn":1}', 'adapterOn'],
    ['wifi', '{"networks":5}', 'networks'],
    ['wifi', '{"networks":[{"ssid":1}]}', 'networks[0].ssid'],
    ['wifi', '{"networks":[{"ssid":"a","level":5}]}', 'networks[0].level'],
    ['wifi', '{"networks":[{"ssid":"Z"}],"join":"nowhere"}', 'join'],
    ['wifi', '{"join":5}', 'join'],
    ['wifi', '{"results":{"disconnect":"x"}}', 'results.disconnect'],
    ['wifi', '{"results":{"never":true}}', 'results.never'],
    ['wifi', '{"internet":{"ssid":"HomeWiFi","on":"x"}}', 'internet.on'],
    ['wifi', '{"internet":{"ssid":"nowhere","on":true}}', 'internet.ssid'],
    ['wifi', '{"rejoinMs":-5}', 'rejoinMs'],
    ['wifi', '{"mobileData":true,"surprise":1}', 'surprise'],
    ['wifi', '[]', 'body'],
    ['state', '{"x":1}', 'body'],
    ['state', '[1]', 'body'],
  ])('/control/%s %s → 400 naming %s', async (route, body, field) => {
    // Taken anew for each row, since the rows share one host and its state.
    const before = snapshot();
    const r = await control(env, route, body);
    expect(r.status).toBe(400);
    expect(r.json.field).toBe(field);
    expect(String(r.json.error)).toContain(field);
    expect(snapshot()).toBe(before);
  });

  it('takes sound bodies, and the scan reads what was stored', async () => {
    expect((await control(env, 'sim', '{"wifi":{"scanList":[{"ssid":"Neighbour","level":-70}]},"apiLevel":30}')).status).toBe(200);
    // A null errMsg is accepted, while the number 5 is refused in the table above.
    expect((await control(env, 'ad', '{"mode":"fail","errMsg":null}')).json).toMatchObject({ mode: 'fail', errMsg: null });
    expect((await control(env, 'gallery', '{"fail":true}')).json).toEqual({ fail: true });
    // An empty body changes nothing and reads the setting back: fail is still true from the post
    // before.
    expect((await control(env, 'gallery', '')).json).toEqual({ fail: true });
    expect((await control(env, 'ble', '{"enableRefused":false}')).json).toMatchObject({ enableRefused: false });
    expect((await control(env, 'state', '{}')).status).toBe(200);
    const s = await Session.open(env);
    try {
      const results = s.listen('wifi_scan_results');
      await s.call('wifi_scan', 'startScan');
      // The level and name posted to the sim route come back through the scan, which shows that
      // the scanner reads the stored list.
      expect(await s.next(results, ['event'])).toMatchObject({ value: [{ ssid: 'Neighbour', level: -70 }] });
    } finally {
      s.close();
    }
  });
});

describe('a plug-in that throws in its own work', () => {
  let env: Env;
  const lines: string[] = [];
  let restoreLog: () => void;
  let others: NodeJS.UncaughtExceptionListener[] = [];
  // Counts the instances created over all sessions of this suite, so a changed number proves that
  // a new instance answers.
  let generation = 0;

  // "later" throws from a timer, "socket" from a socket's callback, "hang" never answers,
  // "ticks" is a subscription, "listener" adds a throwing listener of the shared events
  const bomb: HostPlugin = {
    name: 'bomb',
    create: ({ shared }) => {
      const mine = ++generation;
      // Kept so that the clean-up function at the end of this plug-in can cancel a timer that has
      // not fired yet.
      const timers = new Set<NodeJS.Timeout>();
      return simplePlugin(
        'bomb',
        {
          generation: () => mine,
          later: () => {
            // The call has already returned true when the timer fires, so the error has no caller
            // to reach and becomes an uncaught exception of the process.
            timers.add(
              setTimeout(() => {
                throw new Error('boom in a timer');
              }, 1),
            );
            return true;
          },
          socket: () => {
            // Relies on nothing listening on loopback port 1: the connection fails, and the throw
            // happens inside the socket's error event, again outside the call.
            const ws = new WebSocket('ws://127.0.0.1:1/');
            ws.on('error', () => {
              throw new Error('boom in a socket callback');
            });
            return true;
          },
          // Never settles, so its call can end only if the host ends it.
          hang: () => new Promise(() => {}),
          listener: () => {
            shared.events.on('connectivity', () => {
              throw new Error('boom in a listener');
            });
            return true;
          },
        },
        { ticks: () => () => {} },
        () => {
          for (const t of timers) clearTimeout(t);
        },
      );
    },
  };

  beforeAll(async () => {
    restoreLog = hostLog.setSink((_level, line) => lines.push(line));
    env = await startHost({ extraPlugins: [probe, bomb] });
    // the test runner's own handlers would report the plug-in's error as a failure of the run
    others = process.listeners('uncaughtException').filter((l) => !l.name.includes('onUncaught'));
    for (const l of others) process.off('uncaughtException', l);
  });
  afterAll(async () => {
    for (const l of others) process.on('uncaughtException', l);
    restoreLog();
    await env.stop();
  });

  it.each(['later', 'socket'])('%s: the host logs it, ends that plug-in’s calls and subscriptions, and goes on', async (method) => {
    const s = await Session.open(env);
    try {
      const first = value(await s.call('bomb', 'generation'));
      const ticks = s.listen('ticks');
      // Far above the ids that the counter reaches in this session, so it cannot collide with
      // them.
      const hangId = 9_000;
      s.send({ t: 'call', id: hangId, channel: 'bomb', method: 'hang', args: null });
      // Cleared so that the log match below cannot be met by a line from an earlier row.
      lines.length = 0;
      await s.call('bomb', method);
      // The hanging call and the subscription have nothing to do with the throwing method; they
      // end because they belong to the same plug-in instance.
      expect(await s.next(hangId, ['result'])).toMatchObject({ ok: false, error: { code: 'plugin-failed' } });
      expect(await s.next(ticks, ['eventError'])).toMatchObject({ error: { code: 'plugin-failed' } });
      expect(lines.join('\n')).toMatch(/plug-in bomb of session \d+ failed in its own work: boom in a/);
      // the same session goes on with a fresh instance, and its other plug-ins were left alone
      expect(value(await s.call('bomb', 'generation'))).not.toBe(first);
      expect(value(await s.call('probe', 'echo', 1))).toBe(1);
    } finally {
      s.close();
    }
    const fresh = await Session.open(env);
    expect(value(await fresh.call('probe', 'echo', 'alive'))).toBe('alive');
    fresh.close();
  });

  it('a shared-event listener that throws is dropped; the control route and other listeners go on', async () => {
    const bad = await Session.open(env);
    const good = await Session.open(env);
    try {
      // The throwing listener is in place before the other session subscribes, so one change of
      // connectivity concerns both.
      await bad.call('bomb', 'listener');
      const events = good.listen('connectivity_events');
      expect((await control(env, 'sim', '{"connectivity":["mobile"]}')).status).toBe(200);
      expect(await good.next(events, ['event'])).toMatchObject({ value: ['mobile'] });
      expect(lines.join('\n')).toMatch(/a listener of "connectivity" failed and was removed: boom in a listener/);
      // A second change, after the removal, must go through as well.
      expect((await control(env, 'sim', '{"connectivity":["wifi"]}')).status).toBe(200);
    } finally {
      bad.close();
      good.close();
    }
  });
});
