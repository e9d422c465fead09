/*
 * Answers the app's requests to list cameras, read or change one record, and list, add or remove
 * shares, all against the store held in the route context. Handlers check the session first and
 * answer with an ok or fail envelope, while a failed lookup in readableCamera is thrown as a
 * CloudFailure. Records sent back go through recordJson, so the stored record itself is changed
 * only by the PUT route.
 */
import { CloudFailure, fail, int, ok } from '../envelope';
import type { Route, RouteContext } from '../router';
import type { CameraRecord, SimCamera } from '../types';
import { provisionableCamera, usableCamera } from './camera_routes';

/** The record as the app receives it; a shared camera carries its share id. */
export function recordJson(ctx: RouteContext, cam: SimCamera): CameraRecord & { shareId?: number } {
  const s = ctx.session;
  // The share belongs to one account, so the same camera answers differently per session: with the
  // seeded share 501, user 1001 gets shareId 501 and the owner 1002 gets none.
  const share = s?.kind === 'account' ? ctx.store.shares.find((x) => x.uid === cam.record.uid && x.userId === s.userId) : undefined;
  // The copy matters: shareId here and email in the single-record route are set on it, and must
  // not end up in the stored record.
  const out: CameraRecord & { shareId?: number } = { ...cam.record };
  if (share) out.shareId = share.shareId;
  return out;
}

/**
 * A camera whose record the session may read: its own or shared ones, and for a
 * signed-in account also an unbound camera and another account's (being added).
 */
function readableCamera(ctx: RouteContext, uidText: string): SimCamera {
  const s = ctx.session;
  if (s?.kind !== 'account') return usableCamera(ctx, uidText);
  const cam = ctx.store.cameras.get(uidText.trim().toUpperCase());
  // Thrown because the return type has no room for a failure envelope.
  if (!cam) throw new CloudFailure(500, '设备不存在');
  return cam;
}

// keys the app may change, all texts
const CHANGEABLE = new Set(['name', 'sdPolicy', 'led', 'lampLight', 'infraredLight', 'hflip', 'vflip', 'wifiSsid']);

/** Device lists, one record, record changes and sharing. */
export function homeRoutes(): Route[] {
  return [
    {
      method: 'GET',
      pattern: '/v1/ipc/',
      handler: (ctx) => {
        const s = ctx.session;
        if (s?.kind !== 'account') return fail(403, '需要账号登录');
        const family = int(ctx.params, 'terminalFamilyId');
        // The user id doubles as the family id, so an account can list only its own family.
        if (family !== s.userId) return fail(403, '家庭不存在');
        const list = ctx.store.camerasOf(s.userId).map((c) => recordJson(ctx, c));
        return ok({ list, total: list.length });
      },
    },
    {
      method: 'PUT',
      pattern: '/v1/ipc/changed/:uid',
      handler: (ctx) => {
        const cam = provisionableCamera(ctx, ctx.pathParams.uid);
        const provisioning = cam.ownerId === 0 && ctx.session?.kind === 'account';
        const changes = ctx.body;
        // An array also has typeof "object", hence its own test.
        if (!changes || typeof changes !== 'object' || Array.isArray(changes)) return fail(400, '参数错误');
        // an unbound camera being provisioned: only its Wi-Fi name
        if (provisioning && Object.keys(changes).some((k) => k !== 'wifiSsid')) return fail(403, '无权访问该设备');
        for (const [k, v] of Object.entries(changes as Record<string, unknown>)) {
          // Other keys are skipped without an error: a bound camera sent only { uid: "X" } keeps
          // its uid and the answer is still a success.
          if (!CHANGEABLE.has(k)) continue;
          if (typeof v !== 'string') return fail(400, `参数 ${k} 类型错误`);
          (cam.record as unknown as Record<string, string>)[k] = v;
        }
        cam.record.updatedAt = new Date().toISOString();
        return ok(undefined, '修改成功');
      },
    },
    {
      method: 'GET',
      pattern: '/v1/ipc/:uid',
      handler: (ctx) => {
        const cam = readableCamera(ctx, ctx.pathParams.uid);
        const out: CameraRecord & { shareId?: number; email?: string } = recordJson(ctx, cam);
        const s = ctx.session;
        // Only a camera bound to someone else gets its owner's address; an unbound one (owner 0)
        // keeps the email of its record.
        if (s?.kind === 'account' && cam.ownerId !== 0 && cam.ownerId !== s.userId) {
          out.email = ctx.store.accounts.get(cam.ownerId)?.email ?? '';
        }
        return ok(out);
      },
    },
    {
      method: 'GET',
      pattern: '/v1/share-list',
      handler: (ctx) => {
        const s = ctx.session;
        if (s?.kind !== 'account') return ok([]);
        // A share whose camera is no longer in the store is dropped from the list.
        const list = ctx.store
          .sharesOf(s.userId)
          .map((sh) => ctx.store.cameras.get(sh.uid))
          .filter((c): c is SimCamera => c !== undefined)
          .map((c) => recordJson(ctx, c));
        return ok(list);
      },
    },
    {
      method: 'POST',
      pattern: '/v1/share-list',
      handler: (ctx) => {
        const s = ctx.session;
        if (s?.kind !== 'account') return fail(403, '需要账号登录');
        const uid = String(ctx.params.uid ?? '')
          .trim()
          .toUpperCase();
        const cam = ctx.store.cameras.get(uid);
        if (!cam) return fail(500, '设备不存在');
        // The signed-in account adds the share for itself, so userId must be its own id.
        if (int(ctx.params, 'userId') !== s.userId) return fail(403, '用户不匹配');
        if (cam.ownerId === s.userId) return fail(500, '不能分享给自己');
        const share = ctx.store.addShare(uid, s.userId);
        return ok({ shareId: share.shareId }, '分享成功');
      },
    },
    {
      method: 'DELETE',
      pattern: '/v1/share-list',
      handler: (ctx) => {
        const s = ctx.session;
        if (s?.kind !== 'account') return fail(403, '需要账号登录');
        const ids = Array.isArray(ctx.params.ids) ? (ctx.params.ids as unknown[]) : [];
        const before = ctx.store.shares.length;
        ctx.store.shares = ctx.store.shares.filter((sh) => {
          // Number() lets ids arrive as texts or numbers: "501" and 501 both match share 501.
          if (!ids.some((id) => Number(id) === sh.shareId)) return true;
          const owner = ctx.store.cameras.get(sh.uid)?.ownerId;
          // Either side may end a share, the account it was given to or the camera's owner; for
          // others it stays.
          return !(sh.userId === s.userId || owner === s.userId);
        });
        // Success means at least one share went away, so ids 501 and 999 succeed when only 501
        // exists.
        return before === ctx.store.shares.length ? fail(500, '分享不存在') : ok(undefined, '删除成功');
      },
    },
  ];
}
