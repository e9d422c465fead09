/*
 * Manages two kinds of identity, user accounts and device numbers, as a table of routes over the
 * shared CloudStore. Login trades credentials for a token; later requests carry the session behind
 * it, and handlers compare its kind and id with the account or camera they change. Binding,
 * unbinding by e-mail and password resets also need a code that was issued earlier for the same
 * address. A refusal is either a returned fail or a CloudFailure thrown by a helper, and the
 * caller gets an envelope both ways.
 */
import { CloudFailure, type Envelope, fail, int, ok, required, text } from '../envelope';
import type { Route, RouteContext } from '../router';
import { md5Upper } from '../seed';
import type { SimAccount } from '../types';

/**
 * Narrows the session to an account, so a device token gets 403 here. The second lookup matters
 * because a session holds only the user id, and the account may have been deleted since the token
 * was issued.
 */
function accountOf(ctx: RouteContext): SimAccount {
  const s = ctx.session;
  if (s?.kind !== 'account') throw new CloudFailure(403, '需要账号登录');
  const a = ctx.store.accounts.get(s.userId);
  if (!a) throw new CloudFailure(401, '账号不存在');
  return a;
}

function checkCode(ctx: RouteContext, target: string, code: string): void {
  const issued = ctx.store.codes.get(target.trim().toLowerCase());
  if (!issued || issued !== code) throw new CloudFailure(500, '验证码错误');
}

/**
 * Camera keys are upper-case, so the uid is normalised before the lookup. This checks existence
 * only; callers compare ownership or the session themselves.
 */
function cameraOrFail(ctx: RouteContext, uid: string) {
  const cam = ctx.store.cameras.get(uid.trim().toUpperCase());
  if (!cam) throw new CloudFailure(500, '设备不存在');
  return cam;
}

/**
 * Type 1 signs in a device number and returns early with a device session. Types 0 (account with
 * password) and 2 (guest) share the account lookup and end in an account session. The hint is
 * "NoBind" when no e-mail is bound.
 */
function login(ctx: RouteContext): Envelope {
  const p = ctx.params;
  const loginType = text(p, 'loginType');
  const username = text(p, 'username').trim();
  const password = text(p, 'password');
  const { store } = ctx;
  if (loginType === '1') {
    const cam = store.cameras.get(username.toUpperCase());
    // The camera keeps its password as plain text while the client sends an upper-case MD5, so the
    // stored value is hashed for the comparison.
    if (!cam || md5Upper(cam.devicePassword) !== password) return fail(500, '设备号或密码错误');
    const token = store.issueToken({ kind: 'device', uid: cam.record.uid });
    return ok(undefined, '登录成功', { token, hint: cam.record.email ? '' : 'NoBind', account: cam.record.uid, email: cam.record.email });
  }
  const account = store.accountByName(username);
  // The order of these branches carries the rules: type 2 accepts guests only, an unknown type is
  // refused, and what remains is type 0, which turns guests away before comparing the password
  // hash.
  if (loginType === '2') {
    if (!account?.guest) return fail(400, '游客账号不存在');
  } else if (loginType !== '0') {
    return fail(400, '登录类型错误');
  } else if (!account || account.guest || account.passwordMd5 !== password) {
    return fail(500, '账号或密码错误');
  }
  const token = store.issueToken({ kind: 'account', userId: account.userId });
  return ok(undefined, '登录成功', { token, hint: account.email ? '' : 'NoBind', account: account.username, email: account.email });
}

/** Sign-in, registration, codes, binding and passwords. */
export function accountRoutes(): Route[] {
  return [
    { method: 'POST', pattern: '/v1/login', open: true, handler: login },
    {
      method: 'POST',
      pattern: '/v1/sys-user/register-guest',
      open: true,
      // A guest gets a generated name and a cleared password hash. The name is the whole answer,
      // and the client signs in with it through login type 2.
      handler: ({ store }) => {
        const name = store.newGuestName();
        const a = store.addAccount(name, '', '', true);
        a.passwordMd5 = '';
        return ok(name);
      },
    },
    {
      method: 'POST',
      pattern: '/v1/sys-user/register',
      open: true,
      handler: (ctx) => {
        const p = ctx.params;
        const email = required(p, 'email');
        const username = required(p, 'username');
        const password = required(p, 'password');
        // The code is checked before the name lookups, so a wrong code is reported even when the
        // account already exists. Both the username and the e-mail must be unused.
        checkCode(ctx, email, text(p, 'code'));
        if (ctx.store.accountByName(username) || ctx.store.accountByName(email)) return fail(500, '账号已存在');
        ctx.store.addAccount(username, password, email);
        return ok(undefined, '注册成功');
      },
    },
    {
      method: 'GET',
      pattern: '/v1/sys-user/check-username',
      open: true,
      handler: (ctx) => ok({ exist: ctx.store.accountByName(text(ctx.params, 'username')) !== undefined }),
    },
    {
      method: 'GET',
      pattern: '/v1/sys-user/check-email',
      open: true,
      handler: (ctx) => ok({ exist: ctx.store.accountByName(text(ctx.params, 'email')) !== undefined }),
    },
    {
      // the QR sign-in reads the device password back; only device numbers are answered
      method: 'GET',
      pattern: '/v1/sys-user/find-pass',
      open: true,
      handler: (ctx) => {
        if (text(ctx.params, 'loginType') !== '1') return fail(400, '登录类型错误');
        const cam = ctx.store.cameras.get(text(ctx.params, 'username').trim().toUpperCase());
        if (!cam) return fail(500, '设备不存在');
        return ok({ Password: cam.devicePassword });
      },
    },
    ...(['/v1/sys-user/send-mob-code', '/v1/ipc/send-code'] as const).map(
      (pattern): Route => ({
        method: 'POST',
        pattern,
        open: true,
        // The two patterns share this handler and differ in the field they read: the path
        // containing "mob" takes phone, the other takes email. The issued code stays in the store
        // and is not part of the answer.
        handler: (ctx) => {
          const target = required(ctx.params, pattern.includes('mob') ? 'phone' : 'email');
          ctx.store.issueCode(target);
          return ok(undefined, '验证码已发送');
        },
      }),
    ),
    {
      // a bind needs the account's own token and its current password
      method: 'POST',
      pattern: '/v1/sys-user/bind',
      open: true,
      handler: (ctx) => {
        const p = ctx.params;
        const s = ctx.session;
        const a = ctx.store.accountByName(text(p, 'username'));
        // The route is open, so a missing session gets past the dispatcher and has to be refused
        // here. The session must belong to the very account named in the request, not just to some
        // account.
        if (!a || s?.kind !== 'account' || s.userId !== a.userId) return fail(403, '请先登录该账号');
        if (a.passwordMd5 !== md5Upper(text(p, 'oldPassword'))) return fail(403, '账号密码错误');
        const email = required(p, 'email');
        // The code must have been issued for the new address, which shows that the caller can read
        // mail there. The address is stored only after that.
        checkCode(ctx, email, text(p, 'code'));
        a.email = email;
        return ok(undefined, '绑定成功');
      },
    },
    {
      // a bind needs the device number's own token; "pwd" becomes the device password
      method: 'POST',
      pattern: '/v1/ipc/bind',
      open: true,
      handler: (ctx) => {
        const p = ctx.params;
        const s = ctx.session;
        const cam = ctx.store.cameras.get(text(p, 'uid').trim().toUpperCase());
        // Only a device session for this same uid passes; an account session is refused even if
        // that account owns the camera.
        if (!cam || s?.kind !== 'device' || s.uid !== cam.record.uid) return fail(403, '请先登录该设备号');
        const email = required(p, 'email');
        const pwd = required(p, 'pwd');
        // The checks and both required fields come before the two assignments, so a refused bind
        // leaves the old e-mail and device password in place.
        checkCode(ctx, email, text(p, 'code'));
        cam.record.email = email;
        cam.devicePassword = pwd;
        return ok(undefined, '绑定成功');
      },
    },
    {
      method: 'POST',
      pattern: '/v1/sys-user/unbind',
      handler: (ctx) => {
        const a = accountOf(ctx);
        // The code is checked against the address stored on the account, not one taken from the
        // request, so the code has to be issued for the currently bound e-mail.
        checkCode(ctx, a.email, text(ctx.params, 'code'));
        a.email = '';
        return ok(undefined, '解绑成功');
      },
    },
    {
      method: 'POST',
      pattern: '/v1/ipc/unbind',
      handler: (ctx) => {
        const s = ctx.session;
        const cam = cameraOrFail(ctx, text(ctx.params, 'uid'));
        if (s?.kind !== 'device' || s.uid !== cam.record.uid) return fail(403, '无权操作');
        checkCode(ctx, cam.record.email, text(ctx.params, 'code'));
        cam.record.email = '';
        return ok(undefined, '解绑成功');
      },
    },
    {
      method: 'POST',
      pattern: '/v1/family/unbind-ipc',
      handler: (ctx) => {
        const a = accountOf(ctx);
        const cam = cameraOrFail(ctx, text(ctx.params, 'uid'));
        if (cam.ownerId !== a.userId) return fail(403, '不是您的设备');
        // Here pwd is compared with the stored hash directly, so the client must send the
        // upper-case MD5 and not the plain password, unlike oldPassword in the set-pwd route.
        if (text(ctx.params, 'pwd') !== a.passwordMd5) return fail(500, '密码错误');
        // An owner id of 0 means nobody has added the camera, which lets another account add it
        // without force. The family ids mirror the owner and are cleared with it, and shares are
        // dropped so that former guests of the camera lose their entries.
        cam.ownerId = 0;
        cam.record.familyId = 0;
        cam.record.terminalFamilyId = 0;
        ctx.store.shares = ctx.store.shares.filter((x) => x.uid !== cam.record.uid);
        return ok(undefined, '删除成功');
      },
    },
    {
      method: 'PUT',
      pattern: '/v1/sys-user/set-pwd',
      handler: (ctx) => {
        const a = accountOf(ctx);
        // The client sends both passwords in plain text here; the account stores only the hash, so
        // each is hashed on the server.
        if (a.passwordMd5 !== md5Upper(text(ctx.params, 'oldPassword'))) return fail(500, '旧密码错误');
        a.passwordMd5 = md5Upper(required(ctx.params, 'newPassword'));
        return ok(undefined, '修改成功');
      },
    },
    {
      method: 'PUT',
      pattern: '/v1/ipc/set-pwd',
      handler: (ctx) => {
        const s = ctx.session;
        if (s?.kind !== 'device') return fail(403, '需要设备号登录');
        // The uid comes from the session, so a device can change only its own password. Device
        // passwords are kept and compared as plain text, without the hashing used for accounts.
        const cam = cameraOrFail(ctx, s.uid);
        if (cam.devicePassword !== text(ctx.params, 'oldPwd')) return fail(500, '旧密码错误');
        cam.devicePassword = required(ctx.params, 'newPwd');
        return ok(undefined, '修改成功');
      },
    },
    {
      method: 'PUT',
      pattern: '/v1/sys-user/reset-pwd',
      open: true,
      handler: (ctx) => {
        const email = required(ctx.params, 'email');
        checkCode(ctx, email, text(ctx.params, 'emailCode'));
        const a = ctx.store.accountByName(email);
        if (!a) return fail(500, '账号不存在');
        a.passwordMd5 = md5Upper(required(ctx.params, 'pwd'));
        // The predicate selects account sessions of this user, so tokens obtained with the old
        // password stop working and a fresh login is needed. Device sessions are not selected.
        ctx.store.revokeWhere((s) => s.kind === 'account' && s.userId === a.userId);
        return ok(undefined, '重置成功');
      },
    },
    {
      method: 'PUT',
      pattern: '/v1/ipc/reset-pwd',
      open: true,
      handler: (ctx) => {
        const email = required(ctx.params, 'email');
        checkCode(ctx, email, text(ctx.params, 'code'));
        const cam = cameraOrFail(ctx, text(ctx.params, 'uid'));
        // A valid code proves only control of the mailbox. This comparison ties that mailbox to
        // the camera, ignoring letter case, before its password is replaced.
        if (cam.record.email.toLowerCase() !== email.toLowerCase()) return fail(500, '邮箱与设备不匹配');
        cam.devicePassword = required(ctx.params, 'pwd');
        ctx.store.revokeWhere((s) => s.kind === 'device' && s.uid === cam.record.uid);
        return ok(undefined, '重置成功');
      },
    },
    {
      method: 'GET',
      pattern: '/v1/sys-user/bind-info',
      open: true,
      // Type 1 reads the name as a device number; any other type, or none, falls through to the
      // account lookup.
      handler: (ctx) => {
        const name = text(ctx.params, 'username');
        if (text(ctx.params, 'loginType') === '1') {
          const cam = ctx.store.cameras.get(name.trim().toUpperCase());
          return cam ? ok({ bindInfo: cam.record.email }) : fail(500, '设备不存在');
        }
        const a = ctx.store.accountByName(name);
        return a ? ok({ bindInfo: a.email }) : fail(500, '账号不存在');
      },
    },
    {
      method: 'GET',
      pattern: '/v1/sys-user/get-info',
      handler: (ctx) => {
        const a = accountOf(ctx);
        // The user id doubles as the family id: it is sent as a number in familyId and as text in
        // userId.
        return ok({
          code: a.code,
          email: a.email,
          familyId: a.userId,
          nickname: a.nickname,
          roleId: a.roleId,
          userId: String(a.userId),
          username: a.username,
        });
      },
    },
    {
      method: 'DELETE',
      pattern: '/v1/sys-user',
      handler: (ctx) => {
        const a = accountOf(ctx);
        // The id must repeat the session's own user id. It serves as a confirmation, and a missing
        // or different id deletes nothing.
        if (int(ctx.params, 'id') !== a.userId) return fail(403, '无权操作');
        ctx.store.accounts.delete(a.userId);
        // Cameras outlive the account and return to the unowned state. Shares held by the user and
        // the user's account sessions are removed as well, so nothing keeps pointing at the
        // deleted id.
        for (const cam of ctx.store.camerasOf(a.userId)) cam.ownerId = 0;
        ctx.store.shares = ctx.store.shares.filter((s) => s.userId !== a.userId);
        ctx.store.revokeWhere((s) => s.kind === 'account' && s.userId === a.userId);
        return ok(undefined, '注销成功');
      },
    },
    {
      // the account of a family id, for a caller who may use a camera of that family
      method: 'GET',
      pattern: '/v1/sys-user/:id',
      // This pattern has as many segments as get-info and the other GET paths above, and the
      // router takes the first match, so it must stay last. Placed earlier, it would take
      // "get-info" as an id, which is not an integer, and answer with a failure.
      handler: (ctx) => {
        const id = Number(ctx.pathParams.id);
        const owner = Number.isInteger(id) ? ctx.store.accounts.get(id) : undefined;
        const session = ctx.session;
        const allowed =
          owner !== undefined && session !== null && ctx.store.camerasOf(owner.userId).some((c) => ctx.store.canUse(session, c.record.uid));
        return allowed ? ok({ username: owner.username }) : fail(500, '设备未绑定');
      },
    },
  ];
}
