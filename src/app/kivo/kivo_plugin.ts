import { MethodChannel } from '../../platform/channels';
import { orientation } from '../../platform/services/device';
import { kivoPluginChannel } from './kivo_channels';
import { KivoArgumentError } from './kivo_errors';

const channel = new MethodChannel(kivoPluginChannel);

/** Calls on the player plug-in channel, shared by all players. */
export class KivoPlugin {
  static get channel(): MethodChannel {
    return channel;
  }

  /** A new native player's id, or null when it could not be made. */
  static async createPlayer(): Promise<number | null> {
    const id = await channel.invokeMethod<unknown>('createPlayer');
    return typeof id === 'number' && Number.isInteger(id) ? id : null;
  }

  static async releasePlayer(pid: number): Promise<void> {
    await channel.invokeMethod('releasePlayer', { pid });
  }

  static async setOrientationPortrait(): Promise<boolean> {
    const changed = (await channel.invokeMethod<unknown>('setOrientationPortrait')) === true;
    await orientation.setPreferred(['portraitUp', 'portraitDown']);
    return changed;
  }

  static async setOrientationLandscape(): Promise<boolean> {
    const changed = (await channel.invokeMethod<unknown>('setOrientationLandscape')) === true;
    await orientation.setPreferred(['landscapeRight', 'landscapeLeft']);
    return changed;
  }

  static async setScreenBrightness(brightness: number): Promise<void> {
    if (!(brightness >= 0 && brightness <= 1)) {
      throw new KivoArgumentError(brightness, 'brightness', 'brightness value must be not null and in range [0.0, 1.0]');
    }
    await channel.invokeMethod('setBrightness', { brightness });
  }
}

/** The system's media volume. */
export class KivoVolume {
  /** Sets the volume and answers it; 0.0 when the native side answers none. */
  static async setVol(vol: number): Promise<number> {
    if (!(vol >= 0 && vol <= 1)) throw new KivoArgumentError(vol, 'vol', 'step must be not null and in range [0.0, 1.0]');
    const v = await channel.invokeMethod<unknown>('volumeSet', { vol });
    return typeof v === 'number' ? v : 0.0;
  }
}
