/*
 * Sends two Wi-Fi requests to native code over a method channel. The static calls start a request
 * on one shared channel object and drop its promise, so callers learn neither when it ends nor
 * how.
 */
import { MethodChannel } from '../../../platform/channels';
import { PlatformException } from '../../../platform/platform_exception';
import { printLine } from './log_utils';

/** The app side of the force-connect Wi-Fi plug-in on the channel "force_connect_wifi". */
export class MethodChannelForceConnectWifi {
  readonly channel = new MethodChannel('force_connect_wifi');

  async forceConnectToWifi(): Promise<void> {
    await this._invoke('forceConnectToWifi');
  }

  async unBindToWifi(): Promise<void> {
    await this._invoke('unBindToWifi');
  }

  private async _invoke(method: string): Promise<void> {
    try {
      await this.channel.invokeMethod(method);
    } catch (e) {
      // A failure reported by the plug-in ends as a console line and the promise still resolves;
      // any other error is rethrown and rejects it.
      if (e instanceof PlatformException) {
        printLine(`Error: ${e.message}`);
        return;
      }
      throw e;
    }
  }
}

export class ForceConnectWifiPlatform {
  private static _instance: MethodChannelForceConnectWifi | null = null;

  static get instance(): MethodChannelForceConnectWifi {
    // Created on first use and then kept, so both calls go through the same channel object.
    ForceConnectWifiPlatform._instance ??= new MethodChannelForceConnectWifi();
    return ForceConnectWifiPlatform._instance;
  }
}

/** Both calls return at once; what they do lies in the plug-in's native half. */
export class ForceConnectWifi {
  static forceConnectToWifi(): void {
    void ForceConnectWifiPlatform.instance.forceConnectToWifi();
  }

  static unBindToWifi(): void {
    void ForceConnectWifiPlatform.instance.unBindToWifi();
  }
}
