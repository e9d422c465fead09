// What the in-app web page decides about addresses, as small pure functions.

/** Links to this video site are refused inside the app. */
export const REFUSED_VIDEO_PREFIX = 'https://www.youtube.com/';

/** The address without its query and fragment: what log lines show (the query can carry the sign-in token). */
export function withoutQuery(url: string): string {
  const cut = url.search(/[?#]/);
  return cut < 0 ? url : url.slice(0, cut);
}

export type NavigationDecision = 'navigate' | 'prevent';

export function navigationDecision(url: string): NavigationDecision {
  return url.startsWith(REFUSED_VIDEO_PREFIX) ? 'prevent' : 'navigate';
}

/** Addresses handed to the payment app instead of being loaded. */
export function isPaymentScheme(url: string): boolean {
  return url.startsWith('alipays') || url.startsWith('alipay://');
}

/** Only web addresses are loaded in the frame. */
export function isWebAddress(url: string): boolean {
  return /^https?:\/\//i.test(url);
}

/** The frame's sandbox: scripts always; its own origin only when that is not the app's (else it could reach the app). */
export function frameSandbox(url: string, appOrigin: string): string {
  let origin = '';
  try {
    origin = new URL(url).origin;
  } catch {
    return 'allow-scripts';
  }
  return origin === appOrigin ? 'allow-scripts' : 'allow-scripts allow-same-origin';
}

/** Width of the progress bar for a progress of 0 to 100. */
export function progressWidth(screenWidth: number, progress: number): number {
  const p = Number.isFinite(progress) ? Math.min(100, Math.max(0, progress)) : 0;
  return (screenWidth * p) / 100;
}
