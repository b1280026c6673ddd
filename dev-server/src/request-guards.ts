import express, { type ErrorRequestHandler, type RequestHandler } from 'express';
import { fail } from './http.js';

/**
 * Request-body limits by route, under "/api": the first entry whose prefix starts the path wins,
 * and routes that match none get the default. Paths compare in lower case, as the router matches
 * them. A route that takes large bodies joins this table.
 */
export const BODY_LIMITS: readonly { prefix: string; limit: string }[] = [
  // A long recording, base64 encoded (a minute of 16 kHz mono WAV is about 2.6 MB).
  { prefix: '/speech/', limit: '32mb' },
  // The whole local data as one JSON document: about 280 bytes a record, 56 MB for 200,000 records.
  { prefix: '/sync/backup', limit: '128mb' },
  { prefix: '/auth/', limit: '16kb' },
  { prefix: '/user/', limit: '16kb' },
  { prefix: '/captcha/', limit: '16kb' },
];
export const DEFAULT_BODY_LIMIT = '64kb';

export function bodyLimitOf(path: string): string {
  const lower = path.toLowerCase();
  return BODY_LIMITS.find((r) => lower.startsWith(r.prefix))?.limit ?? DEFAULT_BODY_LIMIT;
}

/** The JSON body parser of each route, by the table above; `override` replaces every limit. */
export function jsonBodyByRoute(override?: string): RequestHandler {
  const parsers = new Map<string, RequestHandler>();
  const parserFor = (limit: string) => {
    let p = parsers.get(limit);
    if (!p) parsers.set(limit, (p = express.json({ limit })));
    return p;
  };
  return (req, res, next) => parserFor(override ?? bodyLimitOf(req.path))(req, res, next);
}

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** No request the app sends nests deeper than a few levels. */
export const MAX_BODY_DEPTH = 64;

/**
 * What is wrong with the texts and the shape of a body: nested deeper than `MAX_BODY_DEPTH`, or
 * some text (a key included) holding a lone UTF-16 surrogate. Walked without recursion, so that no
 * depth can overflow the stack.
 */
function bodyFault(body: unknown): 'too deep' | 'lone surrogate' | undefined {
  const pending: [unknown, number][] = [[body, 0]];
  let surrogate = false;
  while (pending.length > 0) {
    const [value, depth] = pending.pop()!;
    if (typeof value === 'string') {
      surrogate ||= LONE_SURROGATE.test(value);
    } else if (value !== null && typeof value === 'object') {
      if (depth >= MAX_BODY_DEPTH) return 'too deep';
      if (Array.isArray(value)) {
        for (const v of value as unknown[]) pending.push([v, depth + 1]);
      } else {
        for (const [k, v] of Object.entries(value)) {
          surrogate ||= LONE_SURROGATE.test(k);
          pending.push([v, depth + 1]);
        }
      }
    }
  }
  return surrogate ? 'lone surrogate' : undefined;
}

export const BAD_REQUEST_DATA = '请求数据格式错误';

/**
 * Refuses a body nested too deep (before anything else looks at it), and one whose texts hold a
 * lone surrogate: stored, it would turn into replacement characters, so the text kept would not
 * be the text sent.
 */
export const refuseMalformedBodies: RequestHandler = (req, res, next) => {
  const fault = bodyFault(req.body);
  if (fault === 'too deep') return fail(res, 400, '请求数据嵌套过深');
  if (fault) return fail(res, 400, BAD_REQUEST_DATA);
  next();
};

/** The body parser's refusals, answered with their own status and a short text, never a stack trace. */
export const bodyErrorHandler: ErrorRequestHandler = (err, _req, res, next) => {
  const e = err as { type?: string; status?: number };
  if (res.headersSent) return next(err);
  switch (e.type) {
    case 'entity.parse.failed':
      return fail(res, 400, BAD_REQUEST_DATA);
    case 'entity.too.large':
      return fail(res, 413, '请求数据过大');
    case 'charset.unsupported':
    case 'encoding.unsupported':
      return fail(res, 415, '不支持的请求编码');
    default:
      if (e.type && e.status && e.status >= 400 && e.status < 500)
        return fail(res, e.status, BAD_REQUEST_DATA);
      next(err);
  }
};
