import { type AdChannel, MediatomPlatform, MethodChannelMediatom } from './mediatom_platform';

/** A channel that records the app's calls and lets a test send the native half's events. */
export function fakeAdChannel() {
  const sent: { method: string; args: Record<string, unknown> }[] = [];
  let handler: ((method: string, args: unknown) => unknown) | null = null;
  const channel: AdChannel = {
    invokeMethod: async <T>(method: string, args?: unknown) => {
      sent.push({ method, args: args as Record<string, unknown> });
      return 'ok' as T;
    },
    setMethodCallHandler: (h) => {
      handler = h;
    },
  };
  const platform = new MethodChannelMediatom(channel);
  MediatomPlatform.instance = platform;
  return {
    sent,
    platform,
    /** The native half calls `method` with `args`; gives the app's answer. */
    native: (method: string, args: unknown) => handler!(method, args),
    actions: () => sent.map((s) => `${s.method}:${String(s.args.action)}:${String(s.args.placeId)}`),
  };
}
