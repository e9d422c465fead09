// What the memory-card controller needs of the rest of the app; tests hand in their own members.
import type { Stream } from '../../../../../platform/stream';
import type { WSEvent, WSState } from '../../../../request/ws_client';
import type { BusMessage } from '../../../../utils/src/event_bus';
import type { SdFileSink } from './sd_file_download';

/** The socket client as the controller uses it (`WSClient` in the app). */
export interface SdClient {
  readonly state: WSState;
  readonly isWaitingPong: boolean;
  /** 0 connecting, 1 open, 3 closed; null without a socket. */
  readonly socketState: number | null;
  readonly onDataStream: Stream<WSEvent>;
  startConnect(from: string): Promise<void>;
  send(message: string): void;
  sendPing(): void;
  pause(): void;
  resume(): void;
  close(): Promise<void>;
  /** A file sink for the socket's binary frames (the app's client has one; null without a socket). */
  openSink?(
    path: string,
    length: number,
    from: number,
    onEvent: (e: { received: number; done: boolean; error?: string }) => void,
  ): Promise<{ skip: number; write(data: Uint8Array): Promise<unknown>; close(): Promise<unknown> } | null>;
}

/** The player of a downloaded file (`KivoPlayer` in the app). */
export interface SdPlayer {
  setDataSource(url: string, options?: { autoPlay?: boolean; showCover?: boolean }): Promise<void>;
  reset(): Promise<void>;
  release(): Promise<void>;
}

export interface SdFiles extends SdFileSink {
  /** Size in bytes of an existing file. */
  size(path: string): Promise<number>;
}

export interface SdDeps {
  socketUrl(): string;
  createClient(url: string): SdClient;
  /** The current camera's uid; empty when none. */
  uid(): string;
  checkNetwork(): Promise<boolean>;
  /** <documents>/<uid>/sdFiles, created when missing; fails for an unsafe uid. */
  sdFolder(): Promise<string>;
  files: SdFiles;
  currentRoute(): string;
  bus: Stream<BusMessage>;
  translate(key: string): string;
  showLoading(text?: string): void;
  dismissLoading(): void;
  cancelAllLoading(): void;
  loadingShowing(): boolean;
  showTip(text: string): void;
  showError(text: string): void;
  toast(text: string): void;
  showTabBarPage(): void;
  /** Closes the top page. */
  back(): void;
  newPlayer(): SdPlayer;
  /** Shows the player's dialog; `onClosed` runs however it closes. Returns the step that closes it. */
  showPlayerDialog(player: SdPlayer, onClosed: () => void): () => void;
  /** The two-button question; `onConfirm` gets the step that closes it. */
  showCancelDialog(content: string, onConfirm: (close: () => void) => void): void;
}
