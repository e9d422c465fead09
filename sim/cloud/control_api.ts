import type { IncomingMessage, ServerResponse } from 'node:http';
import { isLoopbackAddress } from '../../src/host/loopback';
import type { CloudContext, UploadedFile } from './cloud_context';
import type { LogEntry, ScriptedAnswer, WsScript } from './control';
import { readBody, send } from './http_io';
import type { LangTable } from './routes/misc_routes';
import type { SdScript } from './sd_script';
import type { SimCloudSettings } from './seed';
import type { CameraRecord, CommandScript, FirmwareReport } from './types';
import type { CloudSocketServers, SdFile } from './ws_servers';

/** What tests and the demo steer. */
export interface SimCloudControl {
  script(answer: ScriptedAnswer): void;
  scriptWs(s: WsScript): void;
  /** A fault for the next memory-card request(s). */
  scriptSd(s: SdScript): void;
  /** Drops every script (not the log). */
  clear(): void;
  clearLog(): void;
  /** Requests received for a path under the REST base ("/v1/login") or a full path ("/up"). */
  requests(path?: string, method?: string): LogEntry[];
  /** Closes the REST port (connections are refused) or opens it again on the same port. */
  refuse(on: boolean): Promise<void>;
  /** Takes the memory-card and talk sockets down or up again. */
  socketsDown(on: boolean): Promise<void>;
  updateCamera(uid: string, patch: Partial<CameraRecord>): void;
  /** How a camera answers commands from now on; null goes back to the default. */
  scriptCommands(uid: string, script: CommandScript | null): void;
  /** The firmware progress reports of a camera, in order, the last one repeated; null goes back to steps. */
  scriptFirmware(uid: string, reports: FirmwareReport[] | null): void;
  /** The verification code last issued to an address, or null. */
  issuedCode(address: string): string | null;
  /** The code the next "send code" issues (once), in place of the setting. */
  setNextCode(code: string): void;
  setSettings(patch: Partial<SimCloudSettings>): void;
  setLang(code: string, table: LangTable): void;
  addSdFile(uid: string, file: SdFile): void;
  readonly uploads: UploadedFile[];
}

/** The steering over the parts of one cloud: its state, its REST port and its sockets. */
export function makeControl(
  ctx: CloudContext,
  rest: { refuse(on: boolean): Promise<void> },
  sockets: { servers: CloudSocketServers; host: string | null; ports: { sd: number; voice: number } },
): SimCloudControl {
  const { state, store, langs, uploads } = ctx;
  return {
    script: (a) => state.script(a),
    scriptWs: (s) => state.scriptWs(s),
    scriptSd: (s) => sockets.servers.sdScripts.add(s),
    clear: () => {
      state.clear();
      sockets.servers.sdScripts.clear();
    },
    clearLog: () => state.clearLog(),
    requests: (path, method) => state.requests(path, method),
    refuse: (on) => rest.refuse(on),
    socketsDown: async (on) => {
      if (sockets.host) await sockets.servers.setDown(on, sockets.host, sockets.ports);
    },
    updateCamera: (uid, patch) => {
      const cam = store.cameras.get(uid);
      if (!cam) throw new Error(`no camera ${uid}`);
      Object.assign(cam.record, patch);
    },
    scriptCommands: (uid, script) => {
      if (script) store.commandScripts.set(uid, script);
      else store.commandScripts.delete(uid);
    },
    scriptFirmware: (uid, reports) => {
      if (reports) store.firmwareSeries.set(uid, [...reports]);
      else store.firmwareSeries.delete(uid);
    },
    issuedCode: (address) => store.issuedCode(address),
    setNextCode: (code) => {
      store.nextCode = code;
    },
    setSettings: (patch) => Object.assign(store.settings, patch),
    setLang: (code, table) => langs.set(code, table),
    addSdFile: (uid, file) => {
      const list = sockets.servers.sdFiles.get(uid) ?? [];
      list.push(file);
      list.sort((a, b) => a.begin - b.begin);
      sockets.servers.sdFiles.set(uid, list);
    },
    uploads,
  };
}

/** The control routes under "/__control/": JSON from loopback callers only. */
export async function answerControl(
  ctx: CloudContext,
  control: SimCloudControl,
  req: IncomingMessage,
  res: ServerResponse,
  name: string,
): Promise<void> {
  const { state, store, uploads } = ctx;
  if (!isLoopbackAddress(req.socket.remoteAddress)) return send(res, 403, { error: 'control is for loopback callers only' });
  const raw = await readBody(req, ctx.maxBody);
  let b: Record<string, unknown> = {};
  try {
    const v: unknown = raw?.length ? JSON.parse(raw.toString('utf8')) : {};
    if (v && typeof v === 'object' && !Array.isArray(v)) b = v as Record<string, unknown>;
  } catch {
    return send(res, 400, { error: 'body is not JSON' });
  }
  switch (`${req.method} ${name}`) {
    case 'POST script':
      control.script(b as unknown as ScriptedAnswer);
      return send(res, 200, { ok: true });
    case 'POST ws-script':
      control.scriptWs(b as unknown as WsScript);
      return send(res, 200, { ok: true });
    case 'POST sd-script':
      control.scriptSd(b as SdScript);
      return send(res, 200, { ok: true });
    case 'POST clear':
      control.clear();
      return send(res, 200, { ok: true });
    case 'GET log':
    case 'POST log':
      return send(res, 200, { requests: state.log, sockets: state.wsLog });
    case 'POST clear-log':
      control.clearLog();
      return send(res, 200, { ok: true });
    case 'POST sockets':
      await control.socketsDown(b.down === true);
      return send(res, 200, { ok: true });
    case 'POST camera':
      control.updateCamera(String(b.uid ?? ''), (b.patch ?? {}) as Partial<CameraRecord>);
      return send(res, 200, { ok: true });
    case 'GET code':
    case 'POST code':
      return send(res, 200, {
        code: control.issuedCode(String(b.address ?? new URL(req.url ?? '/', 'http://x').searchParams.get('address') ?? '')),
      });
    case 'POST next-code':
      if (typeof b.code !== 'string' || b.code === '') return send(res, 400, { error: 'code must be a non-empty text' });
      control.setNextCode(b.code);
      return send(res, 200, { ok: true });
    case 'POST settings':
      control.setSettings(b as Partial<SimCloudSettings>);
      return send(res, 200, { ok: true });
    case 'GET state':
    case 'POST state':
      return send(res, 200, {
        cameras: [...store.cameras.values()].map((c) => ({ ...c.record, ownerId: c.ownerId })),
        shares: store.shares,
        liveEvents: store.liveEvents,
        uploads: uploads.map(({ field, filename, size }) => ({ field, filename, size })),
        sessions: store.sessions.size,
      });
    default:
      return send(res, 404, { error: `no control ${name}` });
  }
}
