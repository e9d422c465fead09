import type { Envelope } from '../../common/api/envelope';

/** What a successful answer of "/v1/login" must carry. */
export interface LoginAnswer {
  token: string;
  /** "NoBind" asks the user to bind an e-mail or phone first. */
  hint: string;
  /** The bound e-mail or phone (the bind information). */
  email: string;
  /** The canonical account name, when the server sends one. */
  account: string | null;
}

/** Longest token accepted; anything longer is not a token this service issues. */
export const MAX_TOKEN_LENGTH = 4096;

/**
 * Reads the sign-in answer. Null when "token", "hint" or "email" is missing or
 * not a text, or the token is empty or too long: then nothing may be stored.
 */
export function readLoginAnswer(answer: Envelope | null | undefined): LoginAnswer | null {
  if (!answer || typeof answer !== 'object') return null;
  const { token, hint, email, account } = answer;
  if (typeof token !== 'string' || typeof hint !== 'string' || typeof email !== 'string') return null;
  if (token.trim() === '' || token.length > MAX_TOKEN_LENGTH) return null;
  return { token, hint, email, account: typeof account === 'string' && account !== '' ? account : null };
}

/** Only the token of a guest sign-in counts; hint and e-mail are ignored. */
export function readGuestToken(answer: Envelope | null | undefined): string | null {
  const token = answer?.token;
  if (typeof token !== 'string' || token.trim() === '' || token.length > MAX_TOKEN_LENGTH) return null;
  return token;
}
