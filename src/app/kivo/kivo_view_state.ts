import { orientation } from '../../platform/services/device';
import { appNavigator } from '../base/navigator';
import { Page } from '../base/route';
import { KivoData } from './kivo_data';
import type { KivoFit } from './kivo_fit';
import { KivoLog } from './kivo_log';
import type { KivoPlayer } from './kivo_player';
import { KivoPlugin, KivoVolume } from './kivo_plugin';

/** What a view's creator gives. */
export interface KivoViewSettings {
  player: KivoPlayer;
  /** Background colour of the whole view area. */
  color: string;
  /** Cover picture (an image address), shown over the video until the first frame. */
  cover?: string;
  fit: KivoFit;
  caption: string;
}

/** What the view needs of the app around it; tests give their own. */
export interface KivoViewEnvironment {
  /** Pushes the full-screen page and resolves when it is closed. */
  pushPage(page: Page): Promise<unknown>;
  /** Closes the full-screen page if it is on top. */
  closePage(page: Page): void;
  setSystemBars(shown: boolean): Promise<unknown>;
  /** The phone's screen (it does not turn with the content). */
  screenSize(): { width: number; height: number };
  setOrientationPortrait(): Promise<boolean>;
  setOrientationLandscape(): Promise<boolean>;
}

export const defaultViewEnvironment: KivoViewEnvironment = {
  pushPage: (page) => appNavigator.push(page),
  closePage: (page) => {
    const top = appNavigator.topRoute;
    if (top && top.name === `/${KivoFullScreenPage.pageName}` && page instanceof KivoFullScreenPage && page.isOnTop) appNavigator.back();
  },
  setSystemBars: (shown) => orientation.setSystemUiMode(shown ? 'edgeToEdge' : 'immersiveSticky').catch(() => {}),
  screenSize: () => ({ width: globalThis.innerWidth ?? 375, height: globalThis.innerHeight ?? 812 }),
  setOrientationPortrait: () => KivoPlugin.setOrientationPortrait().catch(() => false),
  setOrientationLandscape: () => KivoPlugin.setOrientationLandscape().catch(() => false),
};

/** The full-screen page: the video alone, at its own ratio, on a plain page. */
export class KivoFullScreenPage extends Page {
  static override readonly pageName = 'KivoFullScreenPage';
  isOnTop = true;

  constructor(private readonly render: () => import('react').ReactNode) {
    super();
  }

  build(): import('react').ReactNode {
    return this.render();
  }
}

/**
 * The state of one `KivoView`: the texture id, the last video size, the
 * full-screen page and the change counter the full-screen page follows.
 */
export class KivoViewState {
  textureId = -1;
  lastWidth = -1;
  lastHeight = -1;
  fullScreenPushed = false;
  readonly data = new KivoData();
  changeCount = 0;
  /** Grows at every change a view shows (for `useSyncExternalStore`). */
  version = 0;
  private mounted = false;
  private page: KivoFullScreenPage | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(
    public settings: KivoViewSettings,
    private readonly renderFullScreen: (state: KivoViewState) => import('react').ReactNode,
    private readonly env: KivoViewEnvironment = defaultViewEnvironment,
  ) {}

  get player(): KivoPlayer {
    return this.settings.player;
  }

  subscribe = (l: () => void): (() => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };

  private notify(): void {
    this.version++;
    for (const l of [...this.listeners]) l();
  }

  /** New settings from the parent: a changed player moves the listener over. */
  update(settings: KivoViewSettings): void {
    const old = this.settings;
    const changed =
      old.player !== settings.player ||
      old.color !== settings.color ||
      old.cover !== settings.cover ||
      !old.fit.equals(settings.fit) ||
      old.caption !== settings.caption;
    if (!changed) return;
    if (this.mounted && old.player !== settings.player) {
      old.player.removeListener(this.valueListener);
      settings.player.addListener(this.valueListener);
    }
    this.settings = settings;
    this.changeCount++;
    this.notify();
  }

  start(): void {
    if (this.mounted) return;
    this.mounted = true;
    const size = this.player.value.size;
    if (size) {
      this.lastWidth = size.width;
      this.lastHeight = size.height;
    }
    this.player.addListener(this.valueListener);
    if (this.player.value.prepared) void this.setupTexture();
    this.changeCount++;
    this.notify();
  }

  async setupTexture(): Promise<void> {
    let id: number | null = null;
    try {
      id = await this.player.setupSurface();
    } catch {
      id = null;
    }
    if (id === null) {
      KivoLog.e('failed to set surface');
      return;
    }
    KivoLog.i(`view setup, vid:${id}`);
    if (this.mounted) {
      this.textureId = id;
      this.notify();
    }
  }

  readonly valueListener = (): void => {
    const v = this.player.value;
    if (v.prepared && this.textureId < 0) void this.setupTexture();
    if (v.fullScreen && !this.fullScreenPushed) {
      this.fullScreenPushed = true;
      void this.pushFullScreen();
    } else if (this.fullScreenPushed && !v.fullScreen) {
      if (this.page) this.env.closePage(this.page);
      this.fullScreenPushed = false;
    }
    if (v.prepared && v.size) {
      this.lastWidth = v.size.width;
      this.lastHeight = v.size.height;
    }
    this.notify();
  };

  private async pushFullScreen(): Promise<void> {
    const page = new KivoFullScreenPage(() => this.renderFullScreen(this));
    this.page = page;
    this.notify();
    await this.env.setSystemBars(false);
    const screen = this.env.screenSize();
    const screenWide = screen.width > screen.height;
    const videoWide = this.lastWidth >= this.lastHeight;
    let changed = false;
    if (videoWide && !screenWide) changed = await this.env.setOrientationLandscape();
    else if (!videoWide && screenWide) changed = await this.env.setOrientationPortrait();
    await this.env.pushPage(page);
    page.isOnTop = false;
    this.page = null;
    this.fullScreenPushed = false;
    await this.player.exitFullScreen();
    await this.env.setSystemBars(true);
    if (changed) {
      if (this.lastWidth >= this.lastHeight) await this.env.setOrientationPortrait();
      else await this.env.setOrientationLandscape();
    }
    this.notify();
  }

  /** The view goes away: stop listening and restore what the panel changed. */
  dispose(): void {
    this.mounted = false;
    this.player.removeListener(this.valueListener);
    const b = this.data.getValue(KivoData.initBrightness);
    if (typeof b === 'number') {
      void KivoPlugin.setScreenBrightness(b).catch(() => {});
      this.data.clearValue(KivoData.initBrightness);
    }
    const vol = this.data.getValue(KivoData.initVolume);
    if (typeof vol === 'number') {
      void KivoVolume.setVol(vol).catch(() => {});
      this.data.clearValue(KivoData.initVolume);
    }
  }
}
