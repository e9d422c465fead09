import { type Envelope, fail, ok, text } from '../envelope';
import type { Route, RouteContext } from '../router';
import { md5Upper } from '../seed';

/** The password every guest account of the service has (the app holds the same value as a setting). */
export const SIM_GUEST_PASSWORD = '123456';

export interface SignInOptions {
  guestPassword?: string;
}

/**
 * "/v1/login" for the three kinds: account ("0"), device number ("1") and
 * guest ("2"). Every password arrives as the upper-case MD5 of what was typed;
 * a guest must send the guest password.
 */
export function signInHandler(options: SignInOptions = {}): (ctx: RouteContext) => Envelope {
  const guestMd5 = md5Upper(options.guestPassword ?? SIM_GUEST_PASSWORD);
  return (ctx) => {
    const p = ctx.params;
    const loginType = text(p, 'loginType');
    const username = text(p, 'username').trim();
    const password = text(p, 'password');
    const { store } = ctx;
    if (username === '') return fail(400, '用户名不能为空');
    if (loginType === '1') {
      const cam = store.cameras.get(username.toUpperCase());
      if (!cam || md5Upper(cam.devicePassword) !== password) return fail(500, '设备号或密码错误');
      const token = store.issueToken({ kind: 'device', uid: cam.record.uid });
      return ok(undefined, '登录成功', { token, hint: cam.record.email ? '' : 'NoBind', account: cam.record.uid, email: cam.record.email });
    }
    const account = store.accountByName(username);
    if (loginType === '2') {
      if (!account?.guest) return fail(400, '游客账号不存在');
      if (password !== guestMd5) return fail(500, '游客密码错误');
    } else if (loginType !== '0') {
      return fail(400, '登录类型错误');
    } else if (!account || account.guest || account.passwordMd5 !== password) {
      return fail(500, '账号或密码错误');
    }
    const token = store.issueToken({ kind: 'account', userId: account.userId });
    return ok(undefined, '登录成功', { token, hint: account.email ? '' : 'NoBind', account: account.username, email: account.email });
  };
}

/** Sign-in routes; added ahead of the account routes, so this "/v1/login" is the one answered. */
export function signInRoutes(options: SignInOptions = {}): Route[] {
  return [{ method: 'POST', pattern: '/v1/login', open: true, handler: signInHandler(options) }];
}
