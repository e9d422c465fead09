import { EventChannel, MethodChannel, type Subscription } from '../../../platform/channels';
import { formatDateTimeMillis } from '../../utils/src/date_utils';
import { printLine } from '../../utils/src/log_utils';

/** The native RTP-to-RTSP component's RTSP port. */
export const MEDIA_BRIDGE_RTSP_PORT = 8554;

function now(): string {
  return formatDateTimeMillis(new Date());
}

/** The app's side of the native media bridge: it turns the camera's RTP on a local port into a local RTSP stream. */
export class NativeMediaBridge {
  static readonly methodChannel = new MethodChannel('media_bridge');
  static readonly eventChannel = new EventChannel('media_bridge_event');
  /** The one subscription to the bridge's stream-path events, or null. */
  private static _subscription: Subscription | null = null;

  /** Asks the bridge to receive RTP on `rtpPort` and serve it on port 8554. */
  static async actionForEventStart(rtpPort: number): Promise<void> {
    const args = { rtp: rtpPort, rtsp: MEDIA_BRIDGE_RTSP_PORT };
    printLine(`${now()} 开始监听: ${JSON.stringify(args)}, rtp端口是: ${rtpPort}`);
    await NativeMediaBridge.methodChannel.invokeMethod('startListenEvent', args);
  }

  /** Replaces the path subscription; each reported path (a text) goes to `callback`. */
  static async onEventListener(callback: (path: string) => void): Promise<void> {
    NativeMediaBridge._subscription?.cancel();
    NativeMediaBridge._subscription = NativeMediaBridge.eventChannel.receiveBroadcastStream<unknown>().listen((event) => {
      printLine(`${now()} 监听到的数据是: ${String(event)}`);
      if (typeof event === 'string') callback(event);
    });
  }

  /** Stops the bridge, then drops the path subscription. */
  static async actionForMediaReset(): Promise<void> {
    printLine(`${now()} 关闭当前监听`);
    await NativeMediaBridge.methodChannel.invokeMethod('handleForMediaResetAll');
    const s = NativeMediaBridge._subscription;
    s?.cancel();
    NativeMediaBridge._subscription = null;
  }

  /** True while a path subscription is held. */
  static get isListening(): boolean {
    return NativeMediaBridge._subscription !== null;
  }
}

/** The play URL of a reported path on the peer-to-peer path. */
export function mediaBridgePlayUrl(path: string): string {
  return `rtsp://0.0.0.0:${MEDIA_BRIDGE_RTSP_PORT}/${path}`;
}
