/*
 * Routes a page's channel calls and event subscriptions to its native players. Creating a player
 * gives out an id that becomes part of that player's channel names; setting up a surface gives it
 * a second id, which picture and audio subscriptions use. Each plug-in instance has its own maps
 * of players and textures, while the id counters and the map of live players are shared by the
 * whole process. Release and dispose take a player out of the maps first and only then wait for it
 * to close.
 */
import { NativePlayer } from '../player/native_player';
import {
  argInt,
  argIntIn,
  argMap,
  argString,
  type EventSink,
  HostError,
  type HostPlugin,
  type PluginInstance,
  type SessionContext,
} from '../plugin';

// Channel names; the app's player uses the same ones.
const PLUGIN = 'kivo_player';
const PLAYER = /^kivo_player\/player\/(\d{1,9})$/;
const EVENTS = /^kivo_player\/event\/(\d{1,9})$/;
/**
 * This channel and the audio one carry the texture id, whereas the two above carry the player id.
 */
const TEXTURE = /^kivo_player\/texture\/(\d{1,9})$/;
const AUDIO = /^kivo_player\/audio\/(\d{1,9})$/;

/**
 * Counted for the whole process, so players of different pages never share a key in livePlayers.
 */
let nextPlayerId = 1;
/**
 * Starts at 1 because a textureId of 0 would read as "no texture yet" where it is tested.
 */
let nextTextureId = 1;

/** Players one page may hold at once. */
export const MAX_PLAYERS = 32;
/** The longest option name or text value. */
const MAX_OPTION_TEXT = 4096;

/**
 * NaN has to be refused here: it would slip through a range test such as b < 0 || b > 1, as both
 * comparisons are false.
 */
function num(args: Record<string, unknown>, key: string): number {
  const v = args[key];
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new HostError('bad-args', `argument "${key}" must be a number`);
  return v;
}

type Orientation = 'portrait' | 'landscape';

/** The native video player: one plug-in channel for all players, a method and an event channel per player. */
class KivoPlayerPlugin implements PluginInstance {
  private readonly players = new Map<number, NativePlayer>();
  /**
   * The same players by texture id; one appears here only after setupSurface.
   */
  private readonly textures = new Map<number, NativePlayer>();
  private orientation: Orientation = 'portrait';
  private brightness = 0.5;
  /**
   * Kept only to answer getVolume: setting it changes no player, which has a setVolume of its own.
   */
  private volume = 1;

  constructor(private readonly ctx: SessionContext) {}

  /**
   * The slash keeps out names that merely begin alike, such as "kivo_player2".
   */
  owns(channel: string): boolean {
    return channel === PLUGIN || channel.startsWith(`${PLUGIN}/`);
  }

  /**
   * The types are tested at run time. A missing or empty host falls back to loopback, and a stall
   * time of 0 is kept because only its type is tested.
   */
  private settings(): { bridgeHost: string; stallMs?: number } {
    const s = this.ctx.shared.settings as unknown as { bridgeHost?: unknown; playerStallMs?: unknown };
    return {
      bridgeHost: typeof s.bridgeHost === 'string' && s.bridgeHost ? s.bridgeHost : '127.0.0.1',
      stallMs: typeof s.playerStallMs === 'number' ? s.playerStallMs : undefined,
    };
  }

  call(channel: string, method: string, args: unknown): unknown {
    if (channel === PLUGIN) return this.pluginCall(method, args);
    const m = PLAYER.exec(channel);
    const player = m ? this.players.get(Number(m[1])) : undefined;
    // The same error covers a malformed channel name, an id already released and a player of
    // another instance, since only this instance's map is searched.
    if (!player) throw new HostError('-38', `no player on ${channel}`);
    return this.playerCall(player, method, args);
  }

  /**
   * The event goes out on every call, even when nothing changes; only the returned value tells a
   * change. Asking for portrait on a new instance gives false.
   */
  private setOrientation(o: Orientation): boolean {
    const changed = this.orientation !== o;
    this.orientation = o;
    this.ctx.shared.events.emit('orientation', o === 'portrait' ? ['portraitUp', 'portraitDown'] : ['landscapeRight', 'landscapeLeft']);
    return changed;
  }

  private pluginCall(method: string, args: unknown): unknown {
    switch (method) {
      case 'createPlayer': {
        // A released player leaves the map at once, so its place is free before it has finished
        // closing.
        if (this.players.size >= MAX_PLAYERS)
          throw new HostError('bad-args', `a page has at most ${MAX_PLAYERS} players: release one first`);
        const id = nextPlayerId++;
        const { bridgeHost, stallMs } = this.settings();
        const channel = `${PLUGIN}/player/${id}`;
        const player = new NativePlayer(id, {
          documentsDir: this.ctx.shared.documentsDir,
          bridgeHost,
          stallMs,
          // Snapshots reach the app as a call on the player's own channel.
          deliverSnapshot: (a) => this.ctx.callApp(channel, '_onSnapshot', a),
        });
        // Both maps must stay in step: whatever removes a player from one has to remove it from
        // the other.
        this.players.set(id, player);
        livePlayers.set(id, player);
        return id;
      }
      case 'releasePlayer':
        return this.release(argInt(argMap(args), 'pid'));
      case 'setOrientationPortrait':
        return this.setOrientation('portrait');
      case 'setOrientationLandscape':
        return this.setOrientation('landscape');
      case 'setBrightness': {
        const b = num(argMap(args), 'brightness');
        if (b < 0 || b > 1) throw new HostError('bad-args', 'brightness must be within 0 and 1');
        this.brightness = b;
        this.ctx.shared.events.emit('brightness', b);
        return null;
      }
      case 'volumeSet': {
        const v = num(argMap(args), 'vol');
        if (v < 0 || v > 1) throw new HostError('bad-args', 'volume must be within 0 and 1');
        this.volume = v;
        return v;
      }
      case 'getBrightness':
        return this.brightness;
      case 'getVolume':
        return this.volume;
      default:
        throw new HostError('MissingPlugin', `No implementation found for method ${method} on channel ${PLUGIN}`);
    }
  }

  /**
   * The entries go before the wait, so calls made meanwhile find no player, and a second release
   * of the same id answers null at once.
   */
  private async release(id: number): Promise<null> {
    const p = this.players.get(id);
    if (!p) return null;
    this.players.delete(id);
    livePlayers.delete(id);
    if (p.textureId) this.textures.delete(p.textureId);
    await p.release();
    return null;
  }

  private playerCall(p: NativePlayer, method: string, args: unknown): unknown {
    switch (method) {
      case 'setDataSource':
        // The app gets null whatever the promise yields, but a rejection still reaches it; stop
        // and reset work alike.
        return p.setDataSource(argString(argMap(args), 'url')).then(() => null);
      case 'prepareAsync':
        return p.prepareAsync();
      case 'start':
        return p.start();
      case 'pause':
        return p.pause();
      case 'stop':
        return p.stop().then(() => null);
      case 'reset':
        return p.reset().then(() => null);
      case 'seekTo':
        return p.seekTo(num(argMap(args), 'msec'));
      case 'setVolume':
        return p.setVolume(num(argMap(args), 'volume'));
      case 'setOption': {
        const a = argMap(args);
        const value =
          typeof a.long === 'number' ? argIntIn(a, 'long', Number.MIN_SAFE_INTEGER, Number.MAX_SAFE_INTEGER) : argString(a, 'str');
        const key = argString(a, 'key');
        if (key.length > MAX_OPTION_TEXT || (typeof value === 'string' && value.length > MAX_OPTION_TEXT))
          throw new HostError('bad-args', `option names and texts are at most ${MAX_OPTION_TEXT} characters`);
        return p.setOption(argIntIn(a, 'cat', 0, 0x7fffffff), key, value);
      }
      case 'snapshot':
        return p.snapshot();
      case 'setupSurface':
        // The id is handed out once per player, so asking again gives the same one and earlier
        // subscriptions stay good.
        if (!p.textureId) {
          p.textureId = nextTextureId++;
          this.textures.set(p.textureId, p);
        }
        return p.textureId;
      case 'startRecord':
        return p.startRecord(argString(argMap(args), 'filePath'));
      case 'stopRecord':
        return p.stopRecord();
      case 'setNoiseSuppression': {
        const a = argMap(args);
        // The switch comes as a whole number: 0 is off, any other value is on.
        return p.setNoiseSuppression(argInt(a, 'enabled') !== 0, argInt(a, 'level', 2));
      }
      case 'setAgcParam': {
        const a = argMap(args);
        return p.setGainControl(argInt(a, 'enabled') !== 0, argInt(a, 'level', 3), argInt(a, 'compression', 9));
      }
      case 'getReceiveFrames':
        return p.receiveFrames;
      case 'getReceiveBytes':
        return p.receiveBytes;
      default:
        throw new HostError('MissingPlugin', `No implementation found for method ${method} on the player channel`);
    }
  }

  /**
   * Tries the event, texture and audio patterns in turn. The returned function ends only the
   * subscription it belongs to.
   */
  listen(channel: string, _args: unknown, sink: EventSink): (() => void) | undefined {
    let m = EVENTS.exec(channel);
    if (m) {
      const p = this.players.get(Number(m[1]));
      if (!p) throw new HostError('-38', `no player on ${channel}`);
      // A new object for each subscription gives it its own identity, so removing one leaves the
      // others in place.
      const s = { event: (v: Record<string, unknown>) => sink.event(v), error: (c: string, msg: string) => sink.error(c, msg) };
      p.sinks.add(s);
      return () => p.sinks.delete(s);
    }
    m = TEXTURE.exec(channel);
    if (m) {
      const p = this.textures.get(Number(m[1]));
      if (!p) throw new HostError('-38', `no texture on ${channel}`);
      const f = (frame: unknown) => sink.event(frame);
      // The pictures already held go out first, so a late viewer need not wait for the next frame,
      // and they cannot arrive after newer ones.
      for (const frame of p.currentPictures()) f(frame);
      p.frameSinks.add(f);
      return () => p.frameSinks.delete(f);
    }
    m = AUDIO.exec(channel);
    if (m) {
      // Found by texture id, so audio too needs setupSurface first; unlike pictures, no earlier
      // audio is sent.
      const p = this.textures.get(Number(m[1]));
      if (!p) throw new HostError('-38', `no texture on ${channel}`);
      const f = (a: unknown) => sink.event(a);
      p.audioSinks.add(f);
      return () => p.audioSinks.delete(f);
    }
    throw new HostError('MissingPlugin', `No event channel ${channel}`);
  }

  async dispose(): Promise<void> {
    // The list is taken before the maps are emptied, because the players still have to be released
    // afterwards.
    const all = [...this.players.values()];
    // Other instances have players in the shared map, so only this one's ids are removed.
    for (const id of this.players.keys()) livePlayers.delete(id);
    this.players.clear();
    this.textures.clear();
    // One failing release neither stops the wait for the others nor makes dispose fail.
    await Promise.allSettled(all.map((p) => p.release()));
  }
}

/**
 * Players of all instances in the process. It stands below the class that uses it, which works
 * because the methods run only after the module has loaded.
 */
const livePlayers = new Map<number, NativePlayer>();

export const kivoPlayerPlugin: HostPlugin = {
  name: 'kivo_player',
  create: (ctx) => new KivoPlayerPlugin(ctx),
};

/** A native player alive in this process, by id (tests and benchmarks reach the native side through it). */
export function nativePlayerById(id: number): NativePlayer | undefined {
  // Gives undefined as soon as a release has begun, even while the player is still closing.
  return livePlayers.get(id);
}

/** How many native players are alive in this process. */
export function nativePlayerCount(): number {
  return livePlayers.size;
}
