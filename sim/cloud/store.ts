import { randomBytes } from 'node:crypto';
import { DEFAULT_SETTINGS, md5Upper, type SeedData, type SimCloudSettings, seedData } from './seed';
import type {
  CommandRecord,
  CommandScript,
  FirmwareReport,
  LiveEventRecord,
  Session,
  SimAccount,
  SimCamera,
  SimCloudEvent,
  SimShare,
} from './types';

/** Everything the simulated cloud remembers, in memory. */
export class CloudStore {
  readonly settings: SimCloudSettings;
  readonly accounts = new Map<number, SimAccount>();
  readonly cameras = new Map<string, SimCamera>();
  shares: SimShare[] = [];
  events: SimCloudEvent[] = [];
  readonly sessions = new Map<string, Session>();
  readonly commands = new Map<string, CommandRecord>();
  /** Per camera: how it answers commands (absent: the settings' pending polls, then "0"). */
  readonly commandScripts = new Map<string, CommandScript>();
  /** Per camera: the firmware progress reports in order, the last one repeated. */
  readonly firmwareSeries = new Map<string, FirmwareReport[]>();
  readonly liveEvents: LiveEventRecord[] = [];
  /** Verification codes issued, by address (trimmed, lower case). */
  readonly codes = new Map<string, string>();
  /** The code the next "send code" issues instead of the setting, once. */
  nextCode: string | null = null;
  private nextUserId = 2000;
  private nextShareId = 600;
  private nextTimeId = 1;
  private guestCount = 0;

  constructor(settings: Partial<SimCloudSettings> = {}, seed?: SeedData) {
    this.settings = { ...DEFAULT_SETTINGS, ...settings };
    const data = seed ?? seedData(this.settings);
    for (const a of data.accounts) this.accounts.set(a.userId, { ...a });
    for (const c of data.cameras) this.cameras.set(c.record.uid, structuredClone(c));
    this.shares = data.shares.map((s) => ({ ...s }));
    this.events = data.events.map((e) => ({ ...e }));
  }

  accountByName(username: string): SimAccount | undefined {
    const key = username.trim().toLowerCase();
    for (const a of this.accounts.values()) if (a.username.toLowerCase() === key || a.email.toLowerCase() === key) return a;
    return undefined;
  }

  /** Issues a code to an address: the one set for next time, else the setting. */
  issueCode(address: string): string {
    const code = this.nextCode ?? this.settings.verificationCode;
    this.nextCode = null;
    this.codes.set(address.trim().toLowerCase(), code);
    return code;
  }

  /** The code last issued to an address, or null. */
  issuedCode(address: string): string | null {
    return this.codes.get(address.trim().toLowerCase()) ?? null;
  }

  addAccount(username: string, password: string, email: string, guest = false): SimAccount {
    const a: SimAccount = {
      userId: this.nextUserId++,
      username,
      email,
      nickname: username,
      passwordMd5: md5Upper(password),
      code: 0,
      roleId: 2,
      guest,
    };
    this.accounts.set(a.userId, a);
    return a;
  }

  newGuestName(): string {
    this.guestCount += 1;
    return `G${String(100000 + this.guestCount)}`;
  }

  issueToken(session: Session): string {
    const token = randomBytes(24).toString('hex');
    this.sessions.set(token, session);
    return token;
  }

  revokeToken(token: string): void {
    this.sessions.delete(token);
  }

  /** Revokes every token of a session kind (password changes, deleted accounts). */
  revokeWhere(test: (s: Session) => boolean): void {
    for (const [t, s] of this.sessions) if (test(s)) this.sessions.delete(t);
  }

  camerasOf(userId: number): SimCamera[] {
    return [...this.cameras.values()].filter((c) => c.ownerId === userId);
  }

  sharesOf(userId: number): SimShare[] {
    return this.shares.filter((s) => s.userId === userId);
  }

  addShare(uid: string, userId: number): SimShare {
    const existing = this.shares.find((s) => s.uid === uid && s.userId === userId);
    if (existing) return existing;
    const s = { shareId: this.nextShareId++, uid, userId };
    this.shares.push(s);
    return s;
  }

  /** Whether the session may see and steer the camera. */
  canUse(session: Session, uid: string): boolean {
    const cam = this.cameras.get(uid);
    if (!cam) return false;
    if (session.kind === 'device') return session.uid === uid;
    return cam.ownerId === session.userId || this.shares.some((s) => s.uid === uid && s.userId === session.userId);
  }

  newCommand(uid: string, cmdType: string, content: string | undefined, response: string): CommandRecord {
    const c: CommandRecord = {
      timeId: `${Date.now()}${String(this.nextTimeId++).padStart(4, '0')}`,
      uid,
      cmdType,
      content,
      pendingPolls: this.settings.commandPendingPolls,
      response,
    };
    this.commands.set(c.timeId, c);
    return c;
  }
}
