import { isIPv4 } from 'node:net';
import { RtpRtspBridge } from '../media/rtp_rtsp_bridge';
import { argInt, argMap, type EventSink, HostError, type HostPlugin } from '../plugin';

export const MEDIA_BRIDGE_CHANNEL = 'media_bridge';
export const MEDIA_BRIDGE_EVENT_CHANNEL = 'media_bridge_event';
export const DEFAULT_BRIDGE_HOST = '127.0.0.1';
/** Paths kept for a listener that subscribes after they were reported. */
const PENDING_LIMIT = 8;

/** The bridge serves without authentication, so only a loopback address will do. */
export function checkBridgeHost(host: string): string {
  if (!isIPv4(host) || !host.startsWith('127.'))
    throw new HostError('bad-settings', `the media bridge serves on loopback only, not on ${host}`);
  return host;
}

function port(args: Record<string, unknown>, key: string): number {
  const p = argInt(args, key);
  if (p < 1 || p > 65535) throw new HostError('bad-args', `port "${key}" ${p} is out of range`);
  return p;
}

/**
 * The native media bridge: "startListenEvent" {"rtp", "rtsp"} receives the camera's RTP on that UDP
 * port and serves it by RTSP; each stream path goes out as a text on "media_bridge_event";
 * "handleForMediaResetAll" stops both.
 */
export const mediaBridgePlugin: HostPlugin = {
  name: 'media_bridge',
  create: (ctx) => {
    const sinks = new Set<EventSink>();
    const pending: string[] = [];
    let bridge: RtpRtspBridge | null = null;
    // start and reset run one after the other, in the order they were asked
    let queue: Promise<unknown> = Promise.resolve();
    const serial = <T>(step: () => Promise<T>): Promise<T> => {
      const run = queue.then(step, step);
      queue = run.catch(() => undefined);
      return run;
    };

    const report = (path: string) => {
      if (sinks.size === 0) {
        pending.push(path);
        if (pending.length > PENDING_LIMIT) pending.shift();
        return;
      }
      for (const s of sinks) s.event(path);
    };

    const stop = async () => {
      const b = bridge;
      bridge = null;
      pending.length = 0;
      if (b) await b.stop();
    };

    const start = async (rtpPort: number, rtspPort: number) => {
      await stop();
      const host = checkBridgeHost(ctx.shared.settings.bridgeHost ?? DEFAULT_BRIDGE_HOST);
      const b = new RtpRtspBridge({
        rtpPort,
        rtspHost: host,
        rtspPort,
        onPath: (path) => {
          if (bridge === b) report(path);
        },
      });
      try {
        await b.start();
      } catch (e) {
        throw new HostError('bind-failed', `media bridge could not open its ports: ${(e as Error).message}`);
      }
      bridge = b;
    };

    return {
      owns: (c) => c === MEDIA_BRIDGE_CHANNEL || c === MEDIA_BRIDGE_EVENT_CHANNEL,
      async call(_c, method, args) {
        switch (method) {
          case 'startListenEvent': {
            const m = argMap(args);
            const rtp = port(m, 'rtp');
            const rtsp = port(m, 'rtsp');
            await serial(() => start(rtp, rtsp));
            return null;
          }
          case 'handleForMediaResetAll':
            await serial(stop);
            return null;
          default:
            throw new HostError('MissingPlugin', `No implementation found for method ${method} on channel ${MEDIA_BRIDGE_CHANNEL}`);
        }
      },
      listen(c, _args, sink) {
        if (c !== MEDIA_BRIDGE_EVENT_CHANNEL) throw new HostError('MissingPlugin', `No event channel ${c}`);
        sinks.add(sink);
        for (const p of pending.splice(0)) sink.event(p);
        return () => sinks.delete(sink);
      },
      async dispose() {
        sinks.clear();
        await serial(stop);
      },
    };
  },
};
