import { httpRequest, utf8 } from '../../../platform/services/http';

/**
 * Where language tables come from. `requestLangInfo` sends GET "/v1/lang/<code>"
 * through the account API (no token, no loading overlay, no error toast) and
 * gives the decoded envelope; `fetchTable` loads the table file at the answer's
 * `filePath` and gives its body (JSON text or an already decoded object).
 */
export interface LangSource {
  requestLangInfo(code: string): Promise<unknown>;
  fetchTable(url: string): Promise<unknown>;
}

/**
 * One plain GET of a table file: none of the API client's base address,
 * headers, interceptors or time-outs. A status outside 2xx is an error.
 */
export async function fetchTableFile(url: string): Promise<string> {
  const res = await httpRequest({ method: 'GET', url, acceptAllStatus: false, followRedirects: true });
  return utf8(res.body);
}
