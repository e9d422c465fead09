/*
 * Hands the colours and icon brightness of the system bars to the native side in one channel call;
 * the strings go out unchecked, and the caller gets the channel's own promise.
 */
import { MethodChannel } from '../channels';

export type Brightness = 'light' | 'dark';

/** The look of the status and navigation bars. */
export interface SystemUiOverlayStyle {
  statusBarColor: string;
  statusBarIconBrightness: Brightness;
  statusBarBrightness: Brightness;
  systemNavigationBarColor: string;
  systemNavigationBarIconBrightness: Brightness;
  systemNavigationBarDividerColor: string;
}

const channel = new MethodChannel('system_chrome');

export const systemChrome = {
  setSystemUIOverlayStyle: (style: SystemUiOverlayStyle) => channel.invokeMethod<boolean>('setSystemUIOverlayStyle', { ...style }),
};
