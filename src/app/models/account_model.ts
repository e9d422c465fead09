/*
 * Converts the account record between JSON and a class whose fields have plain defaults, so an
 * account built from nothing is already complete.
 */
import { asJsonMap, type JsonMap, optInt, optText } from './json_fields';

const RECORD = 'AccountModel';

/** The signed-in account (`GET /v1/sys-user/get-info`). */
export class AccountModel {
  code = 0;
  email = '';
  familyId = 0;
  nickname = '';
  roleId = 0;
  userId = '';
  username = '';

  constructor(init: Partial<Pick<AccountModel, 'code' | 'email' | 'familyId' | 'nickname' | 'roleId' | 'userId' | 'username'>> = {}) {
    // Field initialisers have run by now, so keys left out of `init` keep their defaults; a key
    // passed as undefined would overwrite its default.
    Object.assign(this, init);
  }

  /** Absent keys take their defaults; a wrong JSON type is a decode error, except for `userId`, taken as its text. */
  static fromJson(json: unknown): AccountModel {
    const m = asJsonMap(json, RECORD);
    return new AccountModel({
      code: optInt(m, 'code', RECORD) ?? 0,
      email: optText(m, 'email', RECORD) ?? '',
      familyId: optInt(m, 'familyId', RECORD) ?? 0,
      nickname: optText(m, 'nickname', RECORD) ?? '',
      roleId: optInt(m, 'roleId', RECORD) ?? 0,
      userId: anyToText(m.userId),
      username: optText(m, 'username', RECORD) ?? '',
    });
  }

  toJson(): JsonMap {
    return {
      code: this.code,
      email: this.email,
      familyId: this.familyId,
      nickname: this.nickname,
      roleId: this.roleId,
      userId: this.userId,
      username: this.username,
    };
  }
}

/**
 * The number 42 gives "42", true gives "true" and the list [1,2] gives "[1,2]"; absent and null
 * both give the empty text.
 */
function anyToText(v: unknown): string {
  if (v === undefined || v === null) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return JSON.stringify(v);
}
