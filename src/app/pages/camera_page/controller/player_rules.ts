import { KivoOption, type KivoOptionValue } from '../../../kivo/kivo_player';
import { KivoState } from '../../../kivo/kivo_state';

const { hostCategory: HOST, formatCategory: FORMAT, playerCategory: PLAYER } = KivoOption;

/** The live player's options, in the order they are set: low latency, small probing. */
export const LIVE_PLAYER_OPTIONS: readonly (readonly [number, string, KivoOptionValue])[] = [
  [HOST, 'enable-snapshot', 1],
  [PLAYER, 'mediacodec-all-videos', 1],
  [HOST, 'request-screen-on', 1],
  [HOST, 'request-audio-focus', 1],
  [PLAYER, 'protocol_whitelist', 'rtsp,file,http,https,tcp,tls,udp'],
  [PLAYER, 'mediacodec-all-videos', 1],
  [FORMAT, 'fflags', 'nobuffer'],
  [FORMAT, 'max-buffer-size', 1048576],
  [PLAYER, 'framedrop', 30],
  [PLAYER, 'start-on-prepared', 1],
  [PLAYER, 'packet-buffering', 0],
  [FORMAT, 'flush_packets', 1],
  [FORMAT, 'max_delay', 5],
  [PLAYER, 'infbuf', 1],
  [PLAYER, 'reconnect', 5],
  [FORMAT, 'analyzeduration', '5000000'],
  [FORMAT, 'probesize', 4096],
  [FORMAT, 'analyzemaxduration', 5000000],
];

/** Stopped-or-error states borne before live view is left. */
export const STOP_ERROR_BUDGET = 16;
/** Errors within this many whole seconds of the first restart playback. */
export const ERROR_RESTART_WINDOW_S = 10;

export interface PlayerErrorInput {
  state: KivoState;
  stopErrorCount: number;
  firstErrorTime: Date | null;
  now: Date;
}

export interface PlayerErrorStep {
  stopErrorCount: number;
  firstErrorTime: Date | null;
  /** exit: leave with the link message; restart: play again; close: leave with the resource message. */
  action: 'none' | 'exit' | 'restart' | 'close';
}

/** What one stopped or error state of the player leads to. */
export function playerErrorStep(input: PlayerErrorInput): PlayerErrorStep {
  if (input.stopErrorCount >= STOP_ERROR_BUDGET) {
    return { stopErrorCount: input.stopErrorCount, firstErrorTime: input.firstErrorTime, action: 'exit' };
  }
  const stopErrorCount = input.stopErrorCount + 1;
  if (input.state !== KivoState.error) return { stopErrorCount, firstErrorTime: input.firstErrorTime, action: 'none' };
  const first = input.firstErrorTime ?? input.now;
  const seconds = Math.trunc((input.now.getTime() - first.getTime()) / 1000);
  return { stopErrorCount, firstErrorTime: first, action: seconds < ERROR_RESTART_WINDOW_S ? 'restart' : 'close' };
}
