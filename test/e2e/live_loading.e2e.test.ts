// The "loading video" ring of live view against a scripted player: whether the first frame comes
// before the ring is asked for, while it waits for its short delay, or once it is up, the ring is
// never left over the picture. The page's clock is a fake, so the orders are exact.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { EventSink, HostPlugin, PluginInstance } from '../../src/host/plugin';
import { defaultPlugins } from '../../src/host/plugins/index';
import { type BrowserApp, openApp } from '../support/browser';
import { budget } from '../support/time_budget';

/** A player plug-in that answers every call and sends the events the test scripts. */
function scriptedPlayer(): { plugin: HostPlugin; emit(event: Record<string, unknown>): void } {
  let nextId = 1;
  const sinks = new Map<number, EventSink>();
  let last = 0;
  const plugin: HostPlugin = {
    name: 'scripted kivo_player',
    create(): PluginInstance {
      return {
        owns: (channel) => channel === 'kivo_player' || channel.startsWith('kivo_player/'),
        call: (channel, method) => {
          if (channel === 'kivo_player' && method === 'createPlayer') return nextId++;
          return null;
        },
        listen: (channel, _args, sink) => {
          const id = Number(/^kivo_player\/event\/(\d+)$/.exec(channel)?.[1]);
          if (!id) return undefined;
          sinks.set(id, sink);
          last = id;
          return () => sinks.delete(id);
        },
        dispose: () => sinks.clear(),
      };
    },
  };
  return { plugin, emit: (event) => sinks.get(last)?.event(event) };
}

/** State numbers of the player: 4 is started. */
const STARTED = 4;
const FRAME_EVENTS: Record<string, Record<string, unknown>> = {
  'the started state': { event: 'state_change', new: STARTED, old: 3 },
  'the first video frame': { event: 'rendering_start', type: 'video' },
};

type Win = typeof globalThis & {
  __app: {
    KivoPlayer: new () => {
      value: { state: number; videoRenderStart: boolean };
      addListener(l: () => void): void;
      release(): Promise<void>;
    };
    LiveLoading: new (
      player: () => unknown,
      overlay: { show(text: string, o: object): void; dismiss(): void },
    ) => { show(text: string, seconds: number): void; playerChanged(): void };
    ComLoading: { show(o: object): Promise<void>; dismiss(): Promise<void>; readonly isShowing: boolean };
  };
  __live?: { show(): void; onScreen(): boolean; release(): Promise<void> };
};

describe('the loading ring of live view follows the player', { timeout: budget(60_000) }, () => {
  let app: BrowserApp;
  const player = scriptedPlayer();

  beforeAll(async () => {
    app = await openApp({ plugins: [player.plugin, ...defaultPlugins] });
    await app.page.waitForFunction(() => (globalThis as { __app?: unknown }).__app !== undefined, undefined, { timeout: budget(20_000) });
    // the page's time stands still from here on: only runFor moves it
    await app.page.clock.install();
    await app.page.clock.pauseAt(Date.now() + 1000);
  });
  afterAll(async () => {
    await app?.close();
  });

  /** A fresh player and ring in the page, wired as live view wires them. */
  async function freshPlayer(): Promise<void> {
    await app.page.evaluate(async () => {
      const w = globalThis as Win;
      await w.__live?.release();
      const { KivoPlayer, LiveLoading, ComLoading } = w.__app;
      const p = new KivoPlayer();
      const ring = new LiveLoading(() => p.value, {
        show: (text, o) => void ComLoading.show({ text, ...o }),
        dismiss: () => void ComLoading.dismiss(),
      });
      p.addListener(() => ring.playerChanged());
      w.__live = {
        show: () => ring.show('正在加载视频数据...', 10),
        onScreen: () => p.value.state === 4 || p.value.videoRenderStart,
        release: () => p.release(),
      };
    });
    // the player's event channel is open once the host has seen its subscription
    await app.page.clock.runFor(0);
  }

  // the page's animation frames stand still with its clock: the test polls from outside
  async function until(what: string, probe: () => Promise<boolean>): Promise<void> {
    for (let i = 0; i < 250; i++) {
      if (await probe()) return;
      await new Promise((r) => setTimeout(r, 20));
    }
    throw new Error(`timed out waiting for ${what}`);
  }
  // the overlay's own state: what the root view draws from it
  const ringUp = () => app.page.evaluate(() => (globalThis as Win).__app.ComLoading.isShowing);
  const show = () => app.page.evaluate(() => (globalThis as Win).__live!.show());
  async function frame(event: Record<string, unknown>): Promise<void> {
    player.emit(event);
    await until('the player to report the picture', () => app.page.evaluate(() => (globalThis as Win).__live!.onScreen()));
  }
  /** Past the ring's short delay; React draws outside the page's timers. */
  async function pastDelay(): Promise<void> {
    await app.page.clock.runFor(100);
  }

  const orders = ['before the ring is asked for', 'while the ring waits for its delay', 'once the ring is up'] as const;
  const cases = orders.flatMap((order) => Object.entries(FRAME_EVENTS).map(([what, event]) => ({ order, what, event })));

  it.each(cases)('$what $order: no ring over the picture', async ({ order, event }) => {
    await freshPlayer();
    await app.page.evaluate(() => (globalThis as Win).__app.ComLoading.dismiss());
    if (order === 'before the ring is asked for') {
      await frame(event);
      await show();
      await pastDelay();
    } else if (order === 'while the ring waits for its delay') {
      await show();
      await frame(event);
      await pastDelay();
    } else {
      await show();
      await pastDelay();
      await until('the ring', ringUp);
      await until('the ring drawn', () => app.page.evaluate(() => document.querySelector('[data-testid="loading-overlay"]') !== null));
      await app.screenshot('live-loading-ring');
      await frame(event);
    }
    await until('the ring to go', async () => !(await ringUp()));
    // and it does not come back before the 10 s guard would take it down
    await app.page.clock.runFor(10_000);
    expect(await ringUp()).toBe(false);
  });

  it('without a frame the ring stays up, and goes down at its 10 s limit', async () => {
    await freshPlayer();
    await show();
    await pastDelay();
    await until('the ring', ringUp);
    await app.page.clock.runFor(9_000);
    expect(await ringUp()).toBe(true);
    await app.page.clock.runFor(1_100);
    await until('the ring to go', async () => !(await ringUp()));
  });
});
