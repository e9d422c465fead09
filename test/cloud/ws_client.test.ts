/*
 * Exercises the WebSocket client's retry, give-up and ping watchdog behaviour on real connections.
 * The tests run concurrently to share the waiting time, so each uses its own loopback address and,
 * where it needs a server, its own simulated cloud; scripts and open counts therefore do not mix.
 * A watcher records the client's event stream, and the clouds are closed together at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type SimCloud, startSimCloud } from '../../sim/cloud/index';
import { isWSStateEvent, WSClient, WSState } from '../../src/app/request/ws_client';
import { logWriter } from '../../src/app/utils/src/log_utils';
import type { PlatformClient } from '../../src/platform/channels';
import { connectApp, startHost, waitFor } from '../support/host_fixture';

// Real sockets on their own loopback addresses; the client's own 3 s and 2 s timers run for real.
let host: Awaited<ReturnType<typeof startHost>>;
let client: PlatformClient;
const clouds: SimCloud[] = [];

beforeAll(async () => {
  host = await startHost();
  client = await connectApp(host.host, 'in-process');
  logWriter.configure({ consoleEcho: false });
});
afterAll(async () => {
  await Promise.all(clouds.map((c) => c.close()));
  await logWriter.flush();
  logWriter.reset();
  client?.close();
  await host?.stop();
});

/**
 * Must be attached before startConnect so that the first 'start' is seen. The arrays are live and
 * can be read directly; the counter and the flag are plain values, so they are returned as
 * functions that read the current one.
 */
function watch(ws: WSClient) {
  const states: string[] = [];
  const texts: string[] = [];
  let errors = 0;
  let ended = false;
  ws.onDataStream.listen(
    (e) => {
      if (isWSStateEvent(e)) states.push(e.ws_state.name);
      else if (typeof e === 'string') texts.push(e);
    },
    () => errors++,
    () => (ended = true),
  );
  return { states, texts, errors: () => errors, ended: () => ended };
}

function wsOpens(cloud: SimCloud): number {
  return cloud.wsLog.filter((e) => e.kind === 'open').length;
}

async function cloudOn(wsHost: string): Promise<SimCloud> {
  const c = await startSimCloud({ wsHost });
  clouds.push(c);
  return c;
}

describe.concurrent('WebSocket client on real sockets', () => {
  it('tries a server that is down four times, 3 s apart, and closes', async () => {
    const ws = new WSClient('ws://127.0.0.44:7090/ws?appId=A&uid=QV00000000000011');
    const w = watch(ws);
    const started = Date.now();
    await ws.startConnect('test');
    await waitFor(() => w.ended(), 15_000, 'the client to close itself');
    // Four tries have three waits between them: 3 * 3 s = 9 s. No cloud is started on this
    // address, so each try fails and reports one error.
    expect(Date.now() - started).toBeGreaterThanOrEqual(9000);
    expect(w.states).toEqual(['start', 'retry', 'start', 'retry', 'start', 'retry', 'start', 'none']);
    expect(w.errors()).toBe(4);
  });

  it('gives up on a close code that comes back four times in a row', async () => {
    const cloud = await cloudOn('127.0.0.45');
    // Each connection opens and is then closed with 1011 after 20 ms, so the count of repeated
    // close codes is tested and not a failure to connect.
    cloud.control.scriptWs({ server: 'sd', closeCode: 1011, afterMs: 20 });
    const ws = new WSClient('ws://127.0.0.45:7080/ws?appId=A&uid=QV00000000000011');
    const w = watch(ws);
    await ws.startConnect('test');
    await waitFor(() => ws.state === WSState.fail, 15_000, 'state fail');
    expect(cloud.log.length).toBe(0);
    const opens = () => wsOpens(cloud);
    expect(opens()).toBe(4);
    expect(w.states.filter((s) => s === 'isOn')).toHaveLength(4);
    // Longer than the 3 s retry wait, so a fifth attempt would show up here as an extra open and a
    // changed last state.
    await new Promise((r) => setTimeout(r, 3500));
    expect(w.states.at(-1)).toBe('fail');
    expect(opens()).toBe(4);
    await ws.close();
    expect(w.ended()).toBe(true);
  });

  it('reconnects when a ping gets no pong within 2 s, and is quiet when it does', async () => {
    const cloud = await cloudOn('127.0.0.46');
    const ws = new WSClient('ws://127.0.0.46:7090/ws?appId=A&uid=QV00000000000011');
    const w = watch(ws);
    await ws.startConnect('test');
    ws.sendPing();
    await waitFor(() => !ws.isWaitingPong, 2000, 'the pong');
    // The pong is consumed by the client and not passed on to listeners as text.
    expect(w.texts).toEqual([]);
    await ws.close();

    // Scripted only after the first client has closed, so its ping was still answered.
    cloud.control.scriptWs({ server: 'voice', pong: false });
    const ws2 = new WSClient('ws://127.0.0.46:7090/ws?appId=A&uid=QV00000000000011');
    const w2 = watch(ws2);
    await ws2.startConnect('test');
    const pinged = Date.now();
    ws2.sendPing();
    await waitFor(() => w2.states.includes('retry'), 4000, 'the watchdog');
    expect(Date.now() - pinged).toBeGreaterThanOrEqual(2000);
    await waitFor(() => w2.states.filter((s) => s === 'isOn').length === 2, 6000, 'the reconnect');
    // One open from the first client plus two from the second, the original and the reconnect.
    expect(wsOpens(cloud)).toBe(3);
    await ws2.close();
  });
});
