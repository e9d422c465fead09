import { LogD } from './log_utils';
import { VoiceType, voicePath } from './voice_type';

export { VoiceType, voicePath };

/** A player for short prompt files. */
export interface PromptPlayer {
  stop(): Promise<void>;
  setVolume(volume: number): Promise<void>;
  setSource(url: string): Promise<void>;
  play(): Promise<void>;
}

const files = import.meta.glob('../../assets/voice/*.mp3', { eager: true, query: '?url', import: 'default' }) as Record<string, string>;

/** The bundled URL of a prompt path ("voice/login.mp3"); a path without a file throws. */
export function voiceUrl(path: string): string {
  const url = files[`../../assets/${path}`];
  if (!url) throw new Error(`no prompt file ${path}`);
  return url;
}

/** Plays through one <audio> element of the page. */
export class AudioElementPlayer implements PromptPlayer {
  private el: HTMLAudioElement | null = null;

  private get audio(): HTMLAudioElement {
    this.el ??= new Audio();
    return this.el;
  }

  async stop(): Promise<void> {
    if (!this.el) return;
    this.el.pause();
    this.el.currentTime = 0;
  }

  async setVolume(volume: number): Promise<void> {
    this.audio.volume = volume;
  }

  async setSource(url: string): Promise<void> {
    this.audio.src = url;
  }

  async play(): Promise<void> {
    await this.audio.play();
  }
}

/** What the prompts depend on in the app's state; the app state installs it. */
export interface VoiceContext {
  /** The account has cameras of its own: the guidance prompts stay silent. */
  hasCameras(): boolean;
  /** The Chinese prompts, else the English ones. */
  isChina(): boolean;
}

/** Guidance prompts for new users and the snapshot sound. */
export class VoiceManager {
  static context: VoiceContext = { hasCameras: () => false, isChina: () => false };
  private static _instance: VoiceManager | null = null;
  /** Six hundredths of full volume. */
  static readonly volume = 0.06;

  static get instance(): VoiceManager {
    VoiceManager._instance ??= new VoiceManager(new AudioElementPlayer());
    return VoiceManager._instance;
  }

  /** Replaces the player (tests). */
  static _usePlayer(player: PromptPlayer): VoiceManager {
    VoiceManager._instance = new VoiceManager(player);
    return VoiceManager._instance;
  }

  private constructor(readonly player: PromptPlayer) {}

  /** Plays a prompt; guidance only for users without cameras, the snapshot sound always. */
  async playCamera(options: { type?: VoiceType } = {}): Promise<void> {
    const type = options.type ?? VoiceType.takeScreenshots;
    if (type !== VoiceType.takeScreenshots && VoiceManager.context.hasCameras()) {
      LogD(`设备列表不是空,  不播放语音文件: ${type}`);
      return;
    }
    await this.player.stop();
    await this.player.setVolume(VoiceManager.volume);
    await this.player.setSource(voiceUrl(voicePath(type, VoiceManager.context.isChina())));
    await this.player.play();
  }

  async stop(): Promise<void> {
    await this.player.stop();
  }
}
