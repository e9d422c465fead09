// What the cloud-recordings controller needs of the rest of the app; tests hand in their own members.

/** The cloud calls, one new client per call in the app. */
export interface CloudCalls {
  requestGetCloudDays(uid: string, end: Date, begin: Date): Promise<unknown[]>;
  requestGetCloudEvents(uid: string, end: Date, begin: Date): Promise<unknown[]>;
  requestCloudEventOss(bucketName: string, keyList: readonly string[], region: string): Promise<string[]>;
  requestDeleteCloudEventOss(id: number, uid: string): Promise<boolean>;
}

/** The player of a cloud video (`KivoPlayer` in the app). */
export interface CloudPlayer {
  setOption(category: number, key: string, value: string | number): Promise<void>;
  setDataSource(url: string, options?: { autoPlay?: boolean; showCover?: boolean }): Promise<void>;
  reset(): Promise<void>;
  release(): Promise<void>;
}

export interface CloudDeps {
  api(): CloudCalls;
  checkNetwork(): Promise<boolean>;
  translate(key: string): string;
  toast(text: string): void;
  showLoading(): void;
  dismissLoading(): void;
  newPlayer(): CloudPlayer;
  /** Shows the player's dialog; `onClosed` runs however it closes. Returns the step that closes it. */
  showPlayerDialog(player: CloudPlayer, onClosed: () => void): () => void;
}
