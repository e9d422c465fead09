import { KivoState } from '../../../kivo/kivo_state';
import type { KivoValue } from '../../../kivo/kivo_value';

/** True once the player shows a picture: the first frame is drawn, or playback has started. */
export function videoOnScreen(v: Pick<KivoValue, 'state' | 'videoRenderStart'> | null | undefined): boolean {
  return !!v && (v.videoRenderStart || v.state === KivoState.started);
}

export interface LiveLoadingOverlay {
  /** Shows the ring unless `unless()` holds when it would come up (the overlay shows after a short delay). */
  show(text: string, options: { dismissOnTap?: boolean; timeInterval?: number; unless?: () => boolean }): void;
  dismiss(): void;
}

/**
 * The loading overlay of live view, kept to the player's state rather than to the order of its events:
 * it never comes up over a picture already on screen, and the first frame takes it down whichever
 * event (state, video, sound) reports it first.
 */
export class LiveLoading {
  constructor(
    private readonly player: () => Pick<KivoValue, 'state' | 'videoRenderStart'> | null | undefined,
    private readonly overlay: LiveLoadingOverlay,
  ) {}

  get onScreen(): boolean {
    return videoOnScreen(this.player());
  }

  /** The "loading video" ring, for at most `seconds`. */
  show(text: string, seconds: number): void {
    if (this.onScreen) return;
    this.overlay.show(text, { dismissOnTap: false, timeInterval: seconds, unless: () => this.onScreen });
  }

  /** Every change of the player's value. */
  playerChanged(): void {
    if (this.onScreen) this.overlay.dismiss();
  }
}
