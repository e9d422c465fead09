/*
 * Shows the picture that the native half sends for an ad, with a skip button over it, and reports
 * taps back. Each broadcast value passes through frameOf, which turns it into a frame, a clear
 * request or nothing; the effect then swaps the frame held in state. A frame owns an object URL,
 * which is released when the frame is replaced, cleared or unmounted.
 */
import { useEffect, useState } from 'react';
import { EventChannel, MethodChannel } from '../../../platform/channels';
import type { Subscription } from '../../../platform/stream';
import type { MediatomWidgetParams } from './mediatom';

export const AD_VIEW_TYPE = 'ad_view';

/** What the native half draws in the ad view. */
interface AdFrame {
  placeId: string;
  url: string;
  skipText: string;
}

/**
 * Gives null for a value to ignore and 'clear' for a request to empty the view; the listener
 * treats the two differently.
 */
function frameOf(value: unknown): AdFrame | null | 'clear' {
  if (typeof value !== 'object' || value === null) return null;
  const v = value as Record<string, unknown>;
  // Tested before the other fields, so a clear message needs neither place id nor image.
  if (v.clear === true) return 'clear';
  if (typeof v.placeId !== 'string' || !(v.image instanceof Uint8Array)) return null;
  // Three image types are accepted as sent; anything else, such as image/gif or a missing value,
  // is labelled image/png.
  const mime = typeof v.mime === 'string' && /^image\/(png|svg\+xml|jpeg)$/.test(v.mime) ? v.mime : 'image/png';
  // Copies the bytes into a buffer of their own before the blob is built.
  const bytes = new Uint8Array(v.image);
  return {
    placeId: v.placeId,
    url: URL.createObjectURL(new Blob([bytes], { type: mime })),
    skipText: typeof v.skipText === 'string' ? v.skipText : '',
  };
}

/**
 * The native ad view "ad_view", made with {appId, debug}. The native half
 * sends what to draw over the view's event channel; taps go back as calls.
 */
export function MediatomWidget({ params }: { params: MediatomWidgetParams }) {
  const [frame, setFrame] = useState<AdFrame | null>(null);
  // Depends on the two field values, not on the params object, so a parent passing a new but equal
  // object does not open the stream again.
  useEffect(() => {
    let sub: Subscription | null = null;
    // Kept beside the state because these closures would see just the frame value from the render
    // that created them.
    let shown: AdFrame | null = null;
    const replace = (next: AdFrame | null) => {
      // Object URLs hold their blob until revoked, so the old one is released at each swap.
      if (shown) URL.revokeObjectURL(shown.url);
      shown = next;
      setFrame(next);
    };
    try {
      sub = new EventChannel(AD_VIEW_TYPE).receiveBroadcastStream({ appId: params.appId, debug: params.debug }).listen(
        (v) => {
          const f = frameOf(v);
          // A null result matches neither branch, so a malformed value leaves the current picture
          // in place.
          if (f === 'clear') replace(null);
          else if (f) replace(f);
        },
        () => replace(null),
      );
    } catch {
      // no native half: the view stays empty
    }
    return () => {
      // The subscription is cancelled before the last frame is released; sub is still null if
      // listening threw.
      sub?.cancel();
      replace(null);
    };
  }, [params.appId, params.debug]);

  // Does nothing without a frame, as the call needs its place id; a failed call is swallowed so a
  // tap raises no error.
  const tell = (method: 'click' | 'skip') => {
    if (!frame) return;
    void new MethodChannel(AD_VIEW_TYPE).invokeMethod(method, { placeId: frame.placeId }).catch(() => {});
  };
  return (
    <div data-view-type={AD_VIEW_TYPE} style={{ position: 'relative', width: '100%', height: '100%' }}>
      {frame ? (
        <>
          <img
            data-testid="ad-picture"
            src={frame.url}
            alt=""
            draggable={false}
            onClick={() => tell('click')}
            style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
          />
          <button
            type="button"
            data-testid="ad-skip"
            onClick={() => tell('skip')}
            style={{
              position: 'absolute',
              top: 44,
              right: 16,
              border: 'none',
              borderRadius: 14,
              padding: '5px 12px',
              fontSize: 13,
              color: '#FFFFFF',
              background: 'rgba(0, 0, 0, 0.45)',
            }}
          >
            {frame.skipText}
          </button>
        </>
      ) : null}
    </div>
  );
}
