import { MethodChannel } from '../../../../../platform/channels';
import { errorText, printLine } from '../../../../utils/src/log_utils';

const channel = new MethodChannel('qmx.tools.method');

/** The app side of the utility plug-in. */
export class QmxUtools {
  /** The native network status; an empty map when the plug-in fails or answers something else. */
  static async getNetStatus(): Promise<Record<string, unknown>> {
    try {
      const answer = await channel.invokeMethod<unknown>('qmx.tools.method.net.status');
      const out: Record<string, unknown> = {};
      if (typeof answer === 'object' && answer !== null && !Array.isArray(answer) && !(answer instanceof Uint8Array)) {
        for (const [k, v] of Object.entries(answer)) out[String(k)] = v;
      }
      printLine(`获取 WiFi 开关状态: ${JSON.stringify(out)}`);
      return out;
    } catch (e) {
      printLine(`获取 WiFi 开关状态: 获取 WiFi 开关状态异常: ${errorText(e)}`);
      return {};
    }
  }

  /** True only when the plug-in says the phone's Wi-Fi switch is on. */
  static async isWiFiOpen(): Promise<boolean> {
    return (await QmxUtools.getNetStatus()).wifiEnabled === true;
  }
}
