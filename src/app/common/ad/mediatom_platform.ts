import { MethodChannel } from '../../../platform/channels';
import { printLine } from '../../utils/src/log_utils';

export const MEDIATOM_CHANNEL = 'mediatom';

/** What the registry needs of an ad: its place id and kind, and where its events go. */
export interface RegisteredAd {
  readonly placeId: string;
  getAdType(): string;
  handleCall(args: Readonly<Record<string, unknown>>): void;
}

/** The part of a method channel the bridge uses. */
export interface AdChannel {
  invokeMethod<T = unknown>(method: string, args?: unknown): Promise<T>;
  setMethodCallHandler(handler: ((method: string, args: unknown) => unknown | Promise<unknown>) | null): void;
}

/** The ad plug-in's interface object: one instance, made at first use. */
export abstract class MediatomPlatform {
  private static _instance: MediatomPlatform | null = null;

  static get instance(): MediatomPlatform {
    MediatomPlatform._instance ??= new MethodChannelMediatom();
    return MediatomPlatform._instance;
  }

  /** Tests install one over their own channel; null forgets it. */
  static set instance(value: MediatomPlatform | null) {
    MediatomPlatform._instance = value;
  }

  abstract invokeMethod<T = unknown>(method: string, args: Readonly<Record<string, unknown>>): Promise<T | null>;
  abstract register(ad: RegisteredAd): void;
  abstract removeAd(placeId: string): void;
  abstract adFor(placeId: string): RegisteredAd | undefined;
}

/** The bridge over the "mediatom" method channel, with the registry of ads by place id. */
export class MethodChannelMediatom extends MediatomPlatform {
  private readonly _ads = new Map<string, RegisteredAd>();
  private readonly _channel: AdChannel;

  constructor(channel: AdChannel = new MethodChannel(MEDIATOM_CHANNEL)) {
    super();
    this._channel = channel;
    channel.setMethodCallHandler((method, args) => this._adMethodHandler(method, args));
  }

  async invokeMethod<T = unknown>(method: string, args: Readonly<Record<string, unknown>>): Promise<T | null> {
    return this._channel.invokeMethod<T | null>(method, args);
  }

  /** A newer ad under the same place id replaces the older one. */
  register(ad: RegisteredAd): void {
    this._ads.set(ad.placeId, ad);
  }

  removeAd(placeId: string): void {
    this._ads.delete(placeId);
  }

  adFor(placeId: string): RegisteredAd | undefined {
    return this._ads.get(placeId);
  }

  /** @internal tests */
  get registeredPlaceIds(): string[] {
    return [...this._ads.keys()];
  }

  _adMethodHandler(method: string, args: unknown): null {
    try {
      if (typeof args !== 'object' || args === null || Array.isArray(args)) return null;
      const map = args as Record<string, unknown>;
      const placeId = map.placeId;
      if (typeof placeId !== 'string') return null;
      const ad = this._ads.get(placeId);
      if (!ad) return null;
      const kindOf: Record<string, string> = { reward: 'reward', splash: 'splash', banner: 'banner', template: 'template' };
      if (method === 'interstitial' || (method in kindOf && ad.getAdType() === kindOf[method])) ad.handleCall(map);
    } catch (e) {
      printLine(`Medtiontom error:${String(e)}`);
      printLine(`Medtiontom stack:${e instanceof Error ? (e.stack ?? '') : ''}`);
    }
    return null;
  }
}
