/*
 * Simulates what a camera does in answer to the app: commands, live events, address exchange and
 * firmware updates. Handlers first resolve the camera through usableCamera where access matters,
 * then change the shared SimCamera or store, and forward to a connected peer if there is one.
 * Commands and firmware updates span several requests: send-cmd stores a command or starts an
 * update, and later polls read and advance that state. Scripts and report series in the store can
 * override the default course.
 */
import { CloudFailure, fail, int, ok, required, text } from '../envelope';
import type { Route, RouteContext } from '../router';
import type { SimCamera } from '../types';

/**
 * Command types that may keep the app polling for their answer; sendCmd clears the pending polls
 * of all other types.
 */
const POLLED = new Set(['1', '2', '4', '5', '19']);

/** The camera the session may use, by uid (upper-cased as the app sends it). */
export function usableCamera(ctx: RouteContext, uidText: string): SimCamera {
  const uid = uidText.trim().toUpperCase();
  const cam = ctx.store.cameras.get(uid);
  if (!cam) throw new CloudFailure(500, '设备不存在');
  // Existence is checked before access, so an unknown uid gives 500 and a known camera without
  // permission gives 403.
  if (!ctx.session || !ctx.store.canUse(ctx.session, uid)) throw new CloudFailure(403, '无权访问该设备');
  return cam;
}

/** A camera the session may use, or one nobody has added yet (a signed-in account reads it while provisioning). */
export function provisionableCamera(ctx: RouteContext, uidText: string): SimCamera {
  const cam = ctx.store.cameras.get(uidText.trim().toUpperCase());
  // The exception covers only unowned cameras and account sessions. Everything else, including an
  // unknown uid, goes on to usableCamera and gets its errors.
  if (cam && cam.ownerId === 0 && ctx.session?.kind === 'account') return cam;
  return usableCamera(ctx, uidText);
}

/** The device type the app asks the latest version for: the version text before "_V", or all of it. */
export function firmwareType(version: string): string {
  // "ABC_V1.2" gives "ABC", cut at the first "_V". The result is the key into latestFirmware.
  const at = version.indexOf('_V');
  return at < 0 ? version : version.slice(0, at);
}

/**
 * UTC time to the second: "2026-01-01T00:00:00.000Z" becomes "2026-01-01 00:00:00", the 19
 * characters kept dropping the milliseconds and the Z.
 */
function nowText(): string {
  return new Date().toISOString().replace('T', ' ').slice(0, 19);
}

async function sendCmd(ctx: RouteContext) {
  const cam = usableCamera(ctx, required(ctx.params, 'uid'));
  const cmdType = required(ctx.params, 'cmdType');
  const n = Number(cmdType);
  // The digit test is needed beside the range test, since Number would also accept text such as
  // "1e1" or "2.5".
  if (!/^\d+$/.test(cmdType) || n < 1 || n > 23) return fail(400, '指令类型错误');
  if (cam.record.onlineState !== '1') return fail(500, '设备不在线');
  const script = ctx.store.commandScripts.get(cam.record.uid);
  // An offline camera or a scripted refusal ends the request before the peer is called, the record
  // changes or a command is stored.
  if (script?.kind === 'refuse') return fail(500, script.msg ?? '指令下发失败');
  const content = text(ctx.params, 'content') || undefined;
  const peer = ctx.peers.get(cam.record.uid);
  // The peer's answer is awaited before the record changes, so a peer that throws leaves the
  // record as it was. Without a peer command the response is "0".
  const response = peer?.command ? await peer.command(cmdType, content) : '0';
  applyCommand(cam, cmdType, content);
  // A "never" script stores an empty response, so polling never yields an answer even though the
  // command has been applied.
  const c = ctx.store.newCommand(cam.record.uid, cmdType, content, script?.kind === 'never' ? '' : response);
  if (script?.kind === 'answer') c.pendingPolls = script.polls;
  // This must follow the script's setting, because it overrides it: a type outside POLLED answers
  // on the first poll whatever the script says.
  if (!POLLED.has(cmdType)) c.pendingPolls = 0;
  return ok({ timeId: c.timeId });
}

/** What a command changes in the record the app reads back. */
function applyCommand(cam: SimCamera, cmdType: string, content: string | undefined): void {
  const r = cam.record;
  switch (cmdType) {
    case '3':
      if (content) r.led = content;
      break;
    case '4':
      if (content) r.sdPolicy = content;
      break;
    case '5':
      r.sd_available = r.sd_total;
      break;
    case '6':
      // Restarts the update from 0 and keeps the current version, which the progress route needs
      // to work out the target version.
      cam.firmware = { progress: 0, result: '', version: cam.firmware.version, running: true };
      break;
    case '7':
      if (content) r.infraredLight = content;
      break;
    case '8':
      if (content) r.hflip = content;
      break;
    case '9':
      if (content) r.vflip = content;
      break;
    case '21':
      if (content) r.lampLight = content;
      break;
  }
  // Runs for all command types, including those without a case above and those whose content was
  // missing.
  r.updatedAt = new Date().toISOString();
}

/** Commands, live events, the address exchange, relay and firmware. */
export function cameraRoutes(): Route[] {
  return [
    {
      method: 'POST',
      pattern: '/v1/family/add-ipc',
      handler: (ctx) => {
        const s = ctx.session;
        if (s?.kind !== 'account') return fail(403, '添加设备需要账号登录');
        const uid = required(ctx.params, 'uid').trim().toUpperCase();
        const cam = ctx.store.cameras.get(uid);
        if (!cam) return fail(500, '设备不存在');
        // The flag arrives as a boolean from a JSON body or as the text "true" from the query.
        const force = ctx.params.force === true || ctx.params.force === 'true';
        // Adding one's own camera again succeeds without a change. This comes before the check for
        // a foreign owner, which force can override.
        if (cam.ownerId === s.userId) return ok(undefined, '设备已添加');
        if (cam.ownerId !== 0 && !force) return fail(1001, '设备已被其他账号绑定');
        cam.ownerId = s.userId;
        cam.record.familyId = s.userId;
        cam.record.terminalFamilyId = s.userId;
        return ok(undefined, '添加成功');
      },
    },
    { method: 'POST', pattern: '/v1/cmd/send-cmd', handler: sendCmd },
    {
      method: 'GET',
      pattern: '/v1/cmd/get-response',
      handler: (ctx) => {
        const cam = usableCamera(ctx, required(ctx.params, 'uid'));
        const c = ctx.store.commands.get(required(ctx.params, 'timeId'));
        // A timeId belonging to another camera is reported as unknown, so access to one camera
        // does not open the commands of others.
        if (!c || c.uid !== cam.record.uid) return fail(500, '指令不存在');
        // With pendingPolls at 2, two polls get an empty response and count down to 0; the third
        // gets the stored response, as do later ones.
        if (c.pendingPolls > 0) {
          c.pendingPolls -= 1;
          return ok({ response: '' });
        }
        return ok({ response: c.response });
      },
    },
    {
      method: 'GET',
      pattern: '/v1/ipc/notify-live-event',
      handler: (ctx) => {
        const cam = usableCamera(ctx, required(ctx.params, 'uid'));
        const eventType = int(ctx.params, 'eventType');
        if (eventType === null || eventType < 0 || eventType > 5) return fail(400, '事件类型错误');
        const appId = text(ctx.params, 'appId');
        ctx.store.liveEvents.push({ uid: cam.record.uid, appId, eventType, at: Date.now() });
        if (ctx.store.liveEvents.length > 1000) ctx.store.liveEvents.shift();
        // Events 1, 4 and 5 mark the stream as active and 2 and 3 as stopped; event 0 is logged
        // and forwarded without touching mediaState.
        if (eventType === 1 || eventType === 4 || eventType === 5) cam.record.mediaState = '1';
        if (eventType === 2 || eventType === 3) cam.record.mediaState = '0';
        ctx.peers.get(cam.record.uid)?.liveEvent?.(appId, eventType);
        return ok();
      },
    },
    {
      method: 'GET',
      pattern: '/v1/ipc/send-stun-addr',
      handler: async (ctx) => {
        const cam = usableCamera(ctx, required(ctx.params, 'uid'));
        const publicPort = int(ctx.params, 'publicPort');
        const privatePort = int(ctx.params, 'privatePort');
        const publicIp = text(ctx.params, 'publicIp');
        const privateIp = text(ctx.params, 'privateIp');
        // The falsy tests reject absent addresses as well as a port of 0.
        if (!publicIp || !privateIp || !publicPort || !privatePort) return fail(400, '地址参数错误');
        if (cam.record.onlineState !== '1') return fail(500, '设备不在线');
        const peer = ctx.peers.get(cam.record.uid);
        const answered = peer?.exchangeStun
          ? await peer.exchangeStun({ appId: text(ctx.params, 'appId'), publicIp, publicPort, privateIp, privatePort })
          : null;
        // Without an answer from a peer the stored address stays and is returned. The sequence
        // number and time advance either way, so they count exchanges, not address changes.
        if (answered) cam.address = { ...answered };
        cam.seqNo += 1;
        cam.addressUpdatedAt = nowText();
        return ok({
          IpcPublicIP: cam.address.publicIp,
          IpcPublicPort: cam.address.publicPort,
          IpcPrivateIP: cam.address.privateIp,
          IpcPrivatePort: cam.address.privatePort,
          receiveTs: Date.now(),
          seqNo: cam.seqNo,
        });
      },
    },
    {
      method: 'GET',
      pattern: '/v1/ipc/stun-addr/:uid',
      handler: (ctx) => {
        const cam = usableCamera(ctx, ctx.pathParams.uid);
        return ok({
          IpcPublicIP: cam.address.publicIp,
          IpcPublicPort: cam.address.publicPort,
          updateTime: cam.addressUpdatedAt,
          IpcPrivateIP: cam.address.privateIp,
          IpcPrivatePort: cam.address.privatePort,
          seqNo: cam.seqNo,
        });
      },
    },
    {
      method: 'GET',
      pattern: '/v1/ipc/run-info/:uid',
      handler: (ctx) => {
        const cam = usableCamera(ctx, ctx.pathParams.uid);
        return ok({ relay_ip: ctx.store.settings.relayHost, uid: cam.record.uid, onlineState: cam.record.onlineState });
      },
    },
    {
      method: 'GET',
      pattern: '/v1/firmware-version/progress',
      handler: (ctx) => {
        const cam = usableCamera(ctx, required(ctx.params, 'uid'));
        const fw = cam.firmware;
        const series = ctx.store.firmwareSeries.get(cam.record.uid);
        if (series && series.length > 0) {
          // scripted reports, the last one repeated
          const report = series.length > 1 ? series.shift()! : series[0]!;
          if (report.result === '0' && report.version !== '') cam.record.version = report.version;
          return ok({ ...report });
        }
        if (fw.running) {
          // Progress moves only when polled: with a step of 40 it reads 40, 80, then 100. Reaching
          // 100 ends the run, sets result "0" and takes the latest version for this type, or keeps
          // the old one if none is configured.
          fw.progress = Math.min(100, fw.progress + ctx.store.settings.firmwareStep);
          if (fw.progress >= 100) {
            fw.running = false;
            fw.result = '0';
            fw.version = ctx.store.settings.latestFirmware[firmwareType(fw.version)] ?? fw.version;
            cam.record.version = fw.version;
          }
        }
        return ok({ progress: String(fw.progress), result: fw.result, version: fw.version });
      },
    },
    {
      method: 'GET',
      pattern: '/v1/firmware-version',
      handler: (ctx) => {
        const type = required(ctx.params, 'deviceType');
        const version = ctx.store.settings.latestFirmware[type];
        // A type with no configured version gives an empty list and a total of 0, not an error.
        const list = version ? [{ id: 1, deviceType: type, version, remark: '', createdAt: '2026-01-01 00:00:00' }] : [];
        return ok({ list, total: list.length });
      },
    },
    {
      method: 'GET',
      pattern: '/v1/ipc-function/get-sig-ip',
      handler: (ctx) => ok(ctx.store.settings.sigAddress),
    },
  ];
}
