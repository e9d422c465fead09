import { LogD } from '../utils/src/log_utils';

/** What the registry asks of a cached link. */
export interface RegisteredLink {
  readonly rtpPort: number;
  stopStun(): void;
  stopStunHeart(): void;
  resumeStunHeart(): Promise<void>;
}

/**
 * The cached links by camera uid. Every uid a start was made for points at its
 * link, but only the uid of the camera the link holds now answers.
 */
export class StunRegistry<L extends RegisteredLink> {
  private readonly links = new Map<string, L>();

  constructor(private readonly cacheUID: () => string) {}

  set(uid: string, link: L): void {
    this.links.set(uid, link);
  }

  clear(): void {
    this.links.clear();
  }

  currentManager(uid: string): L | null {
    if (uid !== this.cacheUID()) {
      LogD(`当前不是缓存设备 返回 null, 当前 uid : ${uid}, 缓存 UID: ${this.cacheUID()}`);
      return null;
    }
    return this.links.get(uid) ?? null;
  }

  rtpPortWithUid(uid: string): number {
    return this.currentManager(uid)?.rtpPort ?? 0;
  }

  stopStunWithUid(uid: string): void {
    this.currentManager(uid)?.stopStun();
  }

  stopStunHeartWithUID(uid: string): void {
    this.currentManager(uid)?.stopStunHeart();
  }

  resumeStunHeartWithUID(uid: string): void {
    void this.currentManager(uid)?.resumeStunHeart();
  }

  stopAll(): void {
    for (const link of new Set(this.links.values())) link.stopStun();
    this.links.clear();
  }
}
