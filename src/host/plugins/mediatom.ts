/*
 * Plays the life of an ad with timers in place of an ad network. A load stores an entry and later
 * reports it ready or failed; a show marks the entry shown, sends the picture to the open ad views
 * and starts the close timer; that timer or a skip ends the ad. An ended ad keeps its entry until
 * the app removes it, loads the same place id again or the session is disposed. Delays and outcome
 * come from the shared simulation settings, and the ad actions and events are also emitted on
 * `shared.events` for observers.
 */
import { adSimPatch } from '../ad_sim';
import { argMap, argString, type EventSink, HostError, type HostPlugin, type PluginInstance } from '../plugin';
import type { HostShared } from '../shared';

// The simulated native half of the ad plug-in: "load", "show" and "remove" on
// the kinds' methods of "mediatom", events back on the same channel, and the
// ad view "ad_view", which draws a local picture and reports taps.

const KINDS = new Set(['splash', 'banner', 'template', 'interstitial', 'reward']);
/** Ads one session may have loaded at once, and the longest place id. */
export const MAX_ADS = 64;
export const MAX_PLACE_ID_CHARS = 128;

/** The picture shown as the ad. */
export const AD_PICTURE_SVG = `<svg xmlns="http://www.w3.org/2000/svg" width="375" height="812" viewBox="0 0 375 812">
<defs><linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#1E3C8C"/><stop offset="1" stop-color="#3976F7"/></linearGradient></defs>
<rect width="375" height="812" fill="url(#bg)"/>
<circle cx="300" cy="140" r="90" fill="#FFFFFF" fill-opacity="0.08"/><circle cx="60" cy="620" r="120" fill="#FFFFFF" fill-opacity="0.06"/>
<g transform="translate(187 330)"><rect x="-70" y="-56" width="140" height="112" rx="30" fill="#FFFFFF"/>
<circle r="36" fill="#1E3C8C"/><circle r="22" fill="#0B1A40"/><circle cx="8" cy="-8" r="7" fill="#FFFFFF" fill-opacity="0.7"/>
<rect x="-18" y="56" width="36" height="34" fill="#FFFFFF"/><rect x="-56" y="90" width="112" height="14" rx="7" fill="#FFFFFF"/></g>
<text x="187" y="530" font-family="sans-serif" font-size="30" font-weight="700" fill="#FFFFFF" text-anchor="middle">云存储 限时体验</text>
<text x="187" y="572" font-family="sans-serif" font-size="17" fill="#FFFFFF" fill-opacity="0.85" text-anchor="middle">录像上云 · 回看无忧</text>
<rect x="112" y="620" width="150" height="44" rx="22" fill="#FFFFFF"/>
<text x="187" y="648" font-family="sans-serif" font-size="16" font-weight="600" fill="#3976F7" text-anchor="middle">立即查看</text>
<text x="20" y="790" font-family="sans-serif" font-size="11" fill="#FFFFFF" fill-opacity="0.6">广告</text>
</svg>`;

/**
 * Encoded once; the frames all refer to this one array, so nothing may write to it.
 */
const pictureBytes = new TextEncoder().encode(AD_PICTURE_SVG);

/**
 * One loaded ad. `method` is the kind it was loaded as and the method its events go back on;
 * `timers` holds the pending steps so that they can be cancelled; `shown` turns true once the show
 * delay has passed and stays so until the entry is dropped.
 */
interface AdEntry {
  method: string;
  timers: Set<ReturnType<typeof setTimeout>>;
  shown: boolean;
}

/** One session's ads and views. */
class MediatomInstance implements PluginInstance {
  private readonly ads = new Map<string, AdEntry>();
  private readonly views = new Set<EventSink>();

  constructor(
    private readonly shared: HostShared,
    private readonly callApp: (channel: string, method: string, args?: unknown) => Promise<unknown>,
  ) {}

  owns(channel: string): boolean {
    return channel === 'mediatom' || channel === 'ad_view';
  }

  call(channel: string, method: string, args: unknown): unknown {
    if (channel === 'ad_view') return this.viewCall(method, args);
    // The kind is checked before the arguments, so an unknown method gives MissingPlugin whatever
    // came with it.
    if (!KINDS.has(method)) throw new HostError('MissingPlugin', `No implementation found for method ${method} on channel mediatom`);
    const a = argMap(args);
    const placeId = argString(a, 'placeId');
    const action = argString(a, 'action');
    if (placeId.length > MAX_PLACE_ID_CHARS) throw new HostError('bad-args', `a place id holds at most ${MAX_PLACE_ID_CHARS} characters`);
    // Only a new id counts against the limit: with 64 ads loaded, loading one of them again passes
    // because it replaces its entry, while a 65th id is refused.
    if (action === 'load' && !this.ads.has(placeId) && this.ads.size >= MAX_ADS)
      throw new HostError('bad-args', `a page has at most ${MAX_ADS} ads loaded: remove one first`);
    this.shared.events.emit('ad', { method, action, placeId });
    switch (action) {
      case 'load':
        return this.load(method, placeId);
      case 'show':
        return this.show(placeId);
      case 'remove':
        this.remove(placeId);
        return null;
      default:
        throw new HostError('bad-args', `unknown ad action ${JSON.stringify(action)}`);
    }
  }

  listen(channel: string, _args: unknown, sink: EventSink): () => void {
    if (channel !== 'ad_view') throw new HostError('MissingPlugin', `No event channel ${channel}`);
    this.views.add(sink);
    // A view that opens while an ad is already shown gets its picture at once instead of waiting
    // for the next show.
    const shown = [...this.ads.entries()].find(([, e]) => e.shown);
    if (shown) sink.event(this.frame(shown[0]));
    return () => this.views.delete(sink);
  }

  dispose(): void {
    // Goes through `forget` rather than just clearing the map, so that the ads' pending timers are
    // cancelled too.
    for (const id of [...this.ads.keys()]) this.forget(id);
    this.views.clear();
  }

  private load(method: string, placeId: string): string {
    // Loading a known id starts it over; without this the old entry's timers could still report a
    // show or close for the new ad.
    this.forget(placeId);
    const entry: AdEntry = { method, timers: new Set(), shown: false };
    this.ads.set(placeId, entry);
    const sim = this.shared.sim.ad;
    // The entry is kept but no timer is set, so the app hears neither "ready" nor "failed".
    if (sim.mode === 'silent') return 'loading';
    this.later(entry, sim.readyAfterMs, () => {
      if (sim.mode === 'fail') {
        // A failed ad gives up its place before the app is told, so it no longer counts towards
        // MAX_ADS.
        this.ads.delete(placeId);
        this.send(method, sim.errMsg === null ? { placeId, event: 'failed' } : { placeId, event: 'failed', errMsg: sim.errMsg });
      } else {
        this.send(method, { placeId, event: 'ready' });
      }
    });
    return 'loading';
  }

  private show(placeId: string): string {
    const entry = this.ads.get(placeId);
    if (!entry) return 'no ad';
    const sim = this.shared.sim.ad;
    this.later(entry, sim.showAfterMs, () => {
      // Set before the frames go out, because `viewCall` ignores taps on an ad that is not shown.
      entry.shown = true;
      for (const v of this.views) v.event(this.frame(placeId));
      this.send(entry.method, { placeId, event: 'show' });
      // The close delay counts from the moment of showing: with showAfterMs 10 and closeAfterMs
      // 40, "closed" follows about 50 ms after the show call.
      this.later(entry, sim.closeAfterMs, () => this.end(placeId));
    });
    return 'showing';
  }

  private viewCall(method: string, args: unknown): null {
    const placeId = argString(argMap(args), 'placeId');
    const entry = this.ads.get(placeId);
    // A tap may arrive after the ad was removed; it is dropped without an error.
    if (!entry?.shown) return null;
    if (method === 'click') this.send(entry.method, { placeId, event: 'click' });
    else if (method === 'skip') this.end(placeId);
    else throw new HostError('MissingPlugin', `No implementation found for method ${method} on channel ad_view`);
    return null;
  }

  /** The ad has ended: "closed" goes to the app, which answers with "remove". */
  private end(placeId: string): void {
    const entry = this.ads.get(placeId);
    if (!entry) return;
    // Cancels the close timer, so a skipped ad does not report "closed" a second time. The entry
    // itself stays, since `remove` needs its `shown` flag to know whether the views must be
    // cleared.
    for (const t of entry.timers) clearTimeout(t);
    entry.timers.clear();
    this.send(entry.method, { placeId, event: 'closed' });
  }

  private remove(placeId: string): void {
    // Read before `forget`, which deletes the entry. An ad that was never drawn sends no clear.
    const wasShown = this.ads.get(placeId)?.shown === true;
    this.forget(placeId);
    if (wasShown) for (const v of this.views) v.event({ clear: true });
  }

  /**
   * Cancels the ad's timers and drops its entry without telling the app or the views; an unknown
   * id does nothing.
   */
  private forget(placeId: string): void {
    const entry = this.ads.get(placeId);
    if (!entry) return;
    for (const t of entry.timers) clearTimeout(t);
    this.ads.delete(placeId);
  }

  private frame(placeId: string) {
    return { placeId, image: pictureBytes, mime: 'image/svg+xml', skipText: '跳过' };
  }

  /**
   * Runs a step after a delay and files its timer under the ad, where `end` and `forget` can
   * cancel it. A timer leaves the set before its step runs, so the set holds only pending ones.
   */
  private later(entry: AdEntry, ms: number, run: () => void): void {
    const t = setTimeout(() => {
      entry.timers.delete(t);
      run();
    }, ms);
    entry.timers.add(t);
  }

  /**
   * Observers on the host are told first; the call to the app is not awaited, so a slow app does
   * not hold up the ad's next step.
   */
  private send(method: string, args: Record<string, unknown>): void {
    this.shared.events.emit('adEvent', { method, ...args });
    this.callApp('mediatom', method, args).catch(() => {
      // the app has no handler yet or the session ended: the event is dropped
    });
  }
}

export const mediatomPlugin: HostPlugin = {
  name: 'mediatom',
  create: ({ shared, callApp }) => new MediatomInstance(shared, callApp),
};

/** The control "ad": changes the simulated SDK and answers its settings. */
export function adControl(shared: HostShared, body: unknown): unknown {
  // The patch is spread over the current settings, so the fields it leaves out keep their values.
  shared.updateSim({ ad: { ...shared.sim.ad, ...adSimPatch(body) } });
  return shared.sim.ad;
}
