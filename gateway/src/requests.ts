// Reading a request as it came: its path for the log, its query, its body's
// media type, and the checks of query and body that the request's rule makes
// before any body is read.
import type { IncomingMessage } from 'node:http';

import { refuse } from './refusal';
import type { Rule } from './rules';

export const JSON_LIMIT = 1024 * 1024;

export const withSlash = (url: string) => (url.endsWith('/') ? url : `${url}/`);

/** Path text fit for a log line: no query, no control characters, not too long. */
export function logPath(url: string): string {
  const path = url.split('?')[0];
  const clean = path.replace(/[\u0000-\u001f\u007f]/g, '?');
  return clean.length > 200 ? `${clean.slice(0, 200)}…` : clean;
}

/** Query pairs, decoded as form values are; undefined when malformed. */
export function parseQuery(search: string): [string, string][] | undefined {
  if (search === '') return [];
  try {
    return search.split('&').map((pair) => {
      const eq = pair.indexOf('=');
      const name = eq < 0 ? pair : pair.slice(0, eq);
      const value = eq < 0 ? '' : pair.slice(eq + 1);
      const decode = (text: string) => decodeURIComponent(text.replace(/\+/g, ' '));
      return [decode(name), decode(value)];
    });
  } catch {
    return undefined;
  }
}

export function mediaType(req: IncomingMessage): string {
  return (req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
}

/** The query as the rule allows it: known names, once each, of their form, the required ones there. */
export function checkQuery(rule: Rule, query: [string, string][]): void {
  const names = new Set<string>();
  for (const [name, value] of query) {
    const allowed = rule.query?.[name];
    if (!allowed) refuse(400, `query ${name} not allowed`);
    if (names.has(name)) refuse(400, `query ${name} repeated`);
    if (!allowed!.pattern.test(value)) refuse(400, `query ${name} malformed`);
    names.add(name);
  }
  for (const [name, spec] of Object.entries(rule.query ?? {})) {
    if (spec.required && !names.has(name)) refuse(400, `query ${name} missing`);
  }
}

/** The body as the rule expects it, judged by its headers. */
export function checkBody(rule: Rule, raw: IncomingMessage): void {
  const length = Number(raw.headers['content-length'] ?? 0);
  const hasBody = raw.headers['transfer-encoding'] !== undefined || length > 0;
  if (rule.body === 'none' && hasBody) refuse(400, 'no body expected');
  if (rule.body === 'json') {
    if (mediaType(raw) !== 'application/json') refuse(415, 'the body must be application/json');
    if (length > JSON_LIMIT) refuse(413, 'body too large');
  }
  if (rule.body === 'multipart' && mediaType(raw) !== 'multipart/form-data') {
    refuse(415, 'the body must be multipart/form-data');
  }
}

/** A JSON body, parsed; a body that is not JSON is refused. */
export function jsonBody(body: Buffer | undefined): unknown {
  try {
    return JSON.parse((body ?? Buffer.alloc(0)).toString('utf8'));
  } catch {
    return refuse(400, 'the body is not JSON');
  }
}

/** What is forwarded is what was checked: segments and query values encoded afresh. */
export function forwardedPath(segments: string[], query: [string, string][]): string {
  const search = query
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value)}`)
    .join('&');
  return segments.map(encodeURIComponent).join('/') + (search ? `?${search}` : '');
}
