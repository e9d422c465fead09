/*
 * Matches a request to a route, resolves its bearer token to a session, parses the body and sends
 * the handler's envelope. The route lookup comes first because the route's open flag decides
 * whether a missing session ends the request. The log entry made beforehand gets its status and
 * code in the same step that sends the answer.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { CloudContext } from './cloud_context';
import type { LogEntry } from './control';
import { CloudFailure, type Envelope, fail } from './envelope';
import { send } from './http_io';

/** Answers a request under the REST base: the route, the session, the JSON body, the envelope. */
export async function answerApi(
  ctx: CloudContext,
  req: IncomingMessage,
  res: ServerResponse,
  apiPath: string,
  url: URL,
  body: Buffer,
  entry: LogEntry,
): Promise<void> {
  const { store, peers, router } = ctx;
  const method = req.method ?? 'GET';
  const reply = (status: number, env: Envelope) => {
    entry.status = status;
    entry.code = env.code;
    send(res, status, env);
  };
  const found = router.match(method, apiPath);
  if (!found) return reply(404, fail(404, router.knows(apiPath) ? '请求方法不支持' : '接口不存在'));
  const auth = req.headers.authorization ?? '';
  const token = auth.startsWith('Bearer ') ? auth.slice(7).trim() : null;
  const session = token ? (store.sessions.get(token) ?? null) : null;
  if (!found.route.open && !session) return reply(401, fail(401, '登录已过期,请重新登录'));
  let parsed: unknown;
  if (body.length > 0) {
    try {
      parsed = JSON.parse(body.toString('utf8'));
    } catch {
      return reply(400, fail(400, '请求体不是 JSON'));
    }
  }
  // Body keys overwrite query values of the same name: ?uid=A with {"uid":"B"} gives B. A list
  // body is not merged and reaches the handler only as body.
  const params: Record<string, unknown> = Object.fromEntries(url.searchParams);
  if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) Object.assign(params, parsed);
  try {
    const env = await found.route.handler({
      store,
      peers,
      method,
      path: apiPath,
      params,
      body: parsed,
      pathParams: found.pathParams,
      session,
      token,
      language: String(req.headers.language ?? ''),
      origin: ctx.origin,
    });
    reply(200, env);
  } catch (e) {
    // A CloudFailure is an expected refusal, so it goes out as HTTP 200 with its own code in the
    // envelope; other errors become HTTP 500.
    if (e instanceof CloudFailure) reply(200, fail(e.code, e.message));
    else reply(500, fail(500, `服务器内部错误: ${(e as Error).message}`));
  }
}
