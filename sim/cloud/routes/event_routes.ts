/*
 * Serves cloud recordings from the store's event list: queries by camera and time range, signed
 * download addresses, and deletion. The queries and the deletion go through usableCamera and touch
 * only that camera's events. Signed addresses combine the request's origin with a signature from
 * signObject, made with the secret given to eventRoutes.
 */
import { createHmac } from 'node:crypto';
import { fail, ok, required, text } from '../envelope';
import type { Route, RouteContext } from '../router';
import { usableCamera } from './camera_routes';

/**
 * Returns null for an unreadable date or when the end is not later than the begin; callers turn
 * that into a 400.
 */
function range(ctx: RouteContext): { begin: number; end: number } | null {
  const begin = Date.parse(text(ctx.params, 'beginTime'));
  const end = Date.parse(text(ctx.params, 'endTime'));
  if (Number.isNaN(begin) || Number.isNaN(end) || end <= begin) return null;
  return { begin, end };
}

/** Signature of a stored object's address; the object server checks it. */
export function signObject(secret: string, bucket: string, key: string, expires: number): string {
  // The line breaks keep bucket, key and expiry apart in the signed text. The hex digest is cut
  // from 64 to 32 characters, so a checker must cut its own in the same way.
  return createHmac('sha256', secret).update(`${bucket}\n${key}\n${expires}`).digest('hex').slice(0, 32);
}

/** Cloud recordings: events of a time range, days with events, signed addresses, deletion. */
export function eventRoutes(signSecret: string): Route[] {
  return [
    {
      method: 'GET',
      pattern: '/v1/ipc-event/single',
      handler: (ctx) => {
        const cam = usableCamera(ctx, required(ctx.params, 'uid'));
        const r = range(ctx);
        if (!r) return fail(400, '时间参数错误');
        // Both ends of the range count. An event whose startTime cannot be parsed compares as
        // false and is left out.
        const list = ctx.store.events.filter((e) => {
          const t = Date.parse(e.startTime);
          return e.uid === cam.record.uid && t >= r.begin && t <= r.end;
        });
        return ok({ list, total: list.length });
      },
    },
    {
      method: 'GET',
      pattern: '/v1/ipc-event/event-day',
      handler: (ctx) => {
        const cam = usableCamera(ctx, required(ctx.params, 'uid'));
        const r = range(ctx);
        if (!r) return fail(400, '时间参数错误');
        // The set merges several events of one day. The day is the first ten characters of
        // startTime as written, with no time zone conversion.
        const days = new Set<string>();
        for (const e of ctx.store.events) {
          const t = Date.parse(e.startTime);
          if (e.uid === cam.record.uid && t >= r.begin && t <= r.end) days.add(e.startTime.slice(0, 10));
        }
        return ok({ eventDay: [...days].sort() });
      },
    },
    {
      method: 'POST',
      pattern: '/v1/ipc-event/batch-oss-signed-url',
      handler: (ctx) => {
        const bucket = required(ctx.params, 'bucketName');
        const region = text(ctx.params, 'region');
        // Some stored event must carry this bucket and region together; a bucket paired with
        // another region is refused.
        if (!ctx.store.events.some((e) => e.bucketName === bucket && e.region === region)) return fail(400, '存储桶与区域不匹配');
        const keys = ctx.params.ossKeyList;
        if (!Array.isArray(keys) || keys.some((k) => typeof k !== 'string')) return fail(400, 'ossKeyList 参数错误');
        // Expiry in Unix seconds, one hour from now, shared by the whole batch.
        const expires = Math.floor(Date.now() / 1000) + 3600;
        // The signature covers the raw key, while the address holds it encoded segment by segment:
        // "a b/c.mp4" appears as "a%20b/c.mp4", with its slashes kept.
        const signedUrlList = (keys as string[]).map(
          (k) =>
            `${ctx.origin}/oss/${encodeURIComponent(bucket)}/${k.split('/').map(encodeURIComponent).join('/')}` +
            `?expires=${expires}&sig=${signObject(signSecret, bucket, k, expires)}`,
        );
        return ok({ signedUrlList });
      },
    },
    {
      method: 'DELETE',
      pattern: '/v1/ipc-event/batch-oss-signed-url',
      handler: (ctx) => {
        const cam = usableCamera(ctx, required(ctx.params, 'uid'));
        const ids = Array.isArray(ctx.params.ids) ? (ctx.params.ids as unknown[]) : [];
        const before = ctx.store.events.length;
        // Ids may be numbers or numeric text. Ids that match nothing are ignored, and the request
        // fails only if no event at all was removed.
        ctx.store.events = ctx.store.events.filter((e) => !(e.uid === cam.record.uid && ids.some((id) => Number(id) === e.id)));
        return before === ctx.store.events.length ? fail(500, '事件不存在') : ok(undefined, '删除成功');
      },
    },
  ];
}
