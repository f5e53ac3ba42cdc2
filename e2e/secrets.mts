// A journey-wide watch for secrets. Attach it before the journey starts and
// call `check()` at its end: it fails listing every place where the
// service-account password, a member's password, an identity access, ID or
// refresh token, or a service token showed up where it does not belong.
//
// - identity tokens and the member's password go only to the identity server;
// - the service token and the service-account password go only to the plan
//   services (the password in the login only);
// - no secret in any URL (requests, navigations, WebSocket addresses), but for
//   the ID token as `id_token_hint` of the sign-out at the identity server's
//   end-session endpoint (the standard's GET form, which the identity server
//   needs to end its session from another site); no secret in any
//   console message or page error, or in clear in the browser's storage
//   (localStorage, sessionStorage, every IndexedDB database).
//
// The tokens are learnt from the replies that hand them out: the identity
// server's token endpoint and the plan services' login.
import type { BrowserContext, Page, Request, Response, WebSocket } from 'playwright-core';

import { loadSettings } from '../devstack/src/settings.ts';
import type { RunningStack } from './harness.mts';

type Kind = 'identity' | 'service';

interface Secret {
  kind: Kind;
  what: string;
  value: string;
}

interface Seen {
  where: string;
  /** Origin of the server it went to, or undefined for console, storage and URLs. */
  origin?: string;
  text: string;
  /** The service-account password belongs only in the plan services' login. */
  isServiceLogin?: boolean;
  /** The `id_token_hint` of a sign-out address at the identity server. */
  endSessionHint?: string;
}

export interface SecretWatch {
  /** Inspects the app's storage now (call it while signed in, on the app's page). */
  snapshot(): Promise<void>;
  /** The secrets learnt so far (for a journey's own assertions). */
  secrets(): { kind: Kind; what: string }[];
  /** Every leak found, as lines naming the secret and where it was. */
  leaks(): Promise<string[]>;
  /** Fails with the leaks found, if any. */
  check(): Promise<void>;
}

const MIN_SECRET = 8;

// Runs in the page: every entry of localStorage, sessionStorage and every
// IndexedDB database as text, bytes read as Latin-1 so a token kept as bytes is
// found as well. Plain text: the journey's own transpiler would add helpers
// the page lacks.
const STORAGE_DUMP = `(async () => {
  const found = [];
  for (const [name, area] of [['localStorage', window.localStorage], ['sessionStorage', window.sessionStorage]]) {
    for (let i = 0; i < area.length; i += 1) {
      const key = area.key(i) || '';
      found.push({ where: name + ' "' + key + '"', text: key + '=' + area.getItem(key) });
    }
  }
  const bytes = (view) => {
    let text = '';
    for (const b of view) text += String.fromCharCode(b);
    return text;
  };
  const asText = (value) => {
    if (value instanceof ArrayBuffer) return bytes(new Uint8Array(value));
    if (ArrayBuffer.isView(value)) return bytes(new Uint8Array(value.buffer, value.byteOffset, value.byteLength));
    if (value instanceof CryptoKey) return '[CryptoKey ' + value.extractable + ']';
    if (value && typeof value === 'object') {
      return Object.entries(value).map(([k, v]) => k + ':' + asText(v)).join(',');
    }
    return String(value);
  };
  const databases = indexedDB.databases ? await indexedDB.databases() : [];
  for (const { name } of databases) {
    if (!name) continue;
    const db = await new Promise((resolve, reject) => {
      const open = indexedDB.open(name);
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    for (const storeName of Array.from(db.objectStoreNames)) {
      const rows = await new Promise((resolve, reject) => {
        const out = [];
        const cursor = db.transaction(storeName).objectStore(storeName).openCursor();
        cursor.onsuccess = () => {
          const at = cursor.result;
          if (!at) return resolve(out);
          out.push({ key: at.key, value: at.value });
          at.continue();
        };
        cursor.onerror = () => reject(cursor.error);
      });
      for (const row of rows) {
        found.push({
          where: 'IndexedDB ' + name + '/' + storeName + ' "' + String(row.key) + '"',
          text: asText(row.key) + '=' + asText(row.value),
        });
      }
    }
    db.close();
  }
  return found;
})()`;

export function watchSecrets(
  stack: RunningStack,
  context: BrowserContext,
  page: Page,
  memberPasswords: string[] = stack.accounts.map((a: { password: string }) => a.password),
): SecretWatch {
  const identityOrigin = new URL(stack.urls.issuer).origin;
  const planOrigins = new Set(stack.urls.planServices.map((u: string) => new URL(u).origin));
  const settings = loadSettings();

  const secrets: Secret[] = [
    { kind: 'service', what: 'service-account password', value: settings.servicePassword },
    ...memberPasswords.map((value) => ({
      kind: 'identity' as const,
      what: 'member password',
      value,
    })),
  ];
  const learn = (kind: Kind, what: string, value: unknown) => {
    // A token already known keeps its first name (a leak of it is found either way).
    if (typeof value === 'string' && value.length >= MIN_SECRET) {
      if (!secrets.some((s) => s.value === value)) secrets.push({ kind, what, value });
    }
  };

  const seen: Seen[] = [];
  const pending: Promise<unknown>[] = [];

  /** A URL as an item to search: it may carry the one allowed hint, nothing else. */
  const urlItem = (where: string, url: string): Seen => {
    const item: Seen = { where, text: url };
    try {
      const parsed = new URL(url);
      if (
        parsed.origin === identityOrigin &&
        parsed.pathname.endsWith('/protocol/openid-connect/logout')
      ) {
        item.endSessionHint = parsed.searchParams.get('id_token_hint') ?? undefined;
        if (item.endSessionHint !== undefined) {
          // Everything but the hint itself is searched as usual.
          parsed.searchParams.delete('id_token_hint');
          item.text = parsed.href;
        }
      }
    } catch {
      // not a URL: searched as it is
    }
    return item;
  };

  const onRequest = (request: Request) => {
    const url = request.url();
    seen.push(urlItem(`URL of ${request.method()} ${url}`, url));
    pending.push(
      request.allHeaders().then(
        (headers) => {
          const { origin, pathname } = new URL(url);
          // Bearer tokens as they are sent: a reply's body may be gone after a reload.
          const bearer = /^Bearer (.+)$/.exec(headers.authorization ?? '')?.[1];
          if (bearer && planOrigins.has(origin)) learn('service', 'service token', bearer);
          if (bearer && origin === identityOrigin) {
            learn('identity', 'identity access token', bearer);
          }
          if (origin === identityOrigin && pathname.endsWith('/protocol/openid-connect/token')) {
            const form = new URLSearchParams(request.postData() ?? '');
            learn('identity', 'identity refresh token', form.get('refresh_token'));
          }
          seen.push({
            where: `${request.method()} ${origin}${pathname}`,
            origin,
            text: JSON.stringify(headers) + '\n' + (request.postData() ?? ''),
            isServiceLogin: planOrigins.has(origin) && pathname.endsWith('/api/authenticate'),
          });
        },
        () => undefined,
      ),
    );
  };

  const onResponse = (response: Response) => {
    const url = new URL(response.url());
    const method = response.request().method();
    if (method !== 'POST' || response.status() !== 200) return;
    const isToken =
      url.origin === identityOrigin && url.pathname.endsWith('/protocol/openid-connect/token');
    const isLogin = planOrigins.has(url.origin) && url.pathname.endsWith('/api/authenticate');
    if (!isToken && !isLogin) return;
    pending.push(
      response.json().then(
        (body: Record<string, unknown>) => {
          if (isToken) {
            learn('identity', 'identity access token', body.access_token);
            learn('identity', 'identity ID token', body.id_token);
            learn('identity', 'identity refresh token', body.refresh_token);
          } else {
            learn('service', 'service token', body.id_token);
          }
        },
        () => undefined,
      ),
    );
  };

  const onConsole = (message: { type(): string; text(): string }) =>
    seen.push({ where: `console.${message.type()}`, text: message.text() });
  const onPageError = (error: Error) =>
    seen.push({ where: 'page error', text: `${error.message}\n${error.stack ?? ''}` });
  const onFrameNavigated = (frame: { url(): string }) =>
    seen.push(urlItem(`navigation to ${frame.url()}`, frame.url()));
  const onWebSocket = (socket: WebSocket) => {
    const origin = new URL(socket.url().replace(/^ws/, 'http')).origin;
    seen.push({ where: `WebSocket ${socket.url()}`, text: socket.url() });
    socket.on('framesent', (frame) => {
      const text = typeof frame.payload === 'string' ? frame.payload : frame.payload.toString();
      seen.push({ where: `WebSocket frame to ${socket.url()}`, origin, text });
    });
  };

  context.on('request', onRequest);
  context.on('response', onResponse);
  page.on('console', onConsole);
  page.on('pageerror', onPageError);
  page.on('framenavigated', onFrameNavigated);
  page.on('websocket', onWebSocket);

  const webOrigin = new URL(stack.urls.web).origin;

  /** Everything the app's origin keeps in its storage, as text to search. */
  async function storage(): Promise<Seen[]> {
    let target = page;
    let probe: Page | undefined;
    if (page.isClosed() || new URL(page.url()).origin !== webOrigin) {
      // A missing file of the app's origin: its storage, without starting the app.
      probe = await context.newPage();
      await probe.goto(`${webOrigin}/secrets-watch-probe.txt`);
      target = probe;
    }
    try {
      return await dump(target);
    } finally {
      await probe?.close();
    }
  }

  async function dump(target: Page): Promise<Seen[]> {
    return (await target.evaluate(STORAGE_DUMP)) as Seen[];
  }

  function belongs(secret: Secret, item: Seen): boolean {
    if (item.origin === undefined) return false; // console, storage, URLs: never
    if (secret.kind === 'identity') return item.origin === identityOrigin;
    if (!planOrigins.has(item.origin)) return false;
    return secret.what !== 'service-account password' || item.isServiceLogin === true;
  }

  async function leaks(): Promise<string[]> {
    await Promise.all(pending);
    const items = [...seen, ...(await storage())];
    const found = new Set<string>();
    for (const item of items) {
      if (item.endSessionHint !== undefined) {
        const hinted = secrets.find((s) => s.value === item.endSessionHint);
        if (hinted && hinted.what !== 'identity ID token') {
          found.add(`${hinted.what} as the sign-out hint in ${item.where}`);
        }
      }
      for (const secret of secrets) {
        if (!item.text.includes(secret.value)) continue;
        // An encoded copy (a form body) counts too: checked below.
        if (!belongs(secret, item)) found.add(`${secret.what} in ${item.where}`);
      }
      for (const secret of secrets) {
        const encoded = encodeURIComponent(secret.value);
        if (encoded !== secret.value && item.text.includes(encoded) && !belongs(secret, item)) {
          found.add(`${secret.what} (encoded) in ${item.where}`);
        }
      }
    }
    // The report itself must not spread them: each value shows by its name.
    const redact = (line: string) =>
      secrets.reduce(
        (text, secret) =>
          text
            .split(secret.value)
            .join(`<${secret.what}>`)
            .split(encodeURIComponent(secret.value))
            .join(`<${secret.what}>`),
        line,
      );
    return [...found].map(redact);
  }

  return {
    async snapshot() {
      seen.push(...(await storage()));
    },
    secrets: () => secrets.map(({ kind, what }) => ({ kind, what })),
    leaks,
    async check() {
      const found = await leaks();
      if (found.length > 0) {
        throw new Error(`Secrets where they do not belong:\n  ${found.join('\n  ')}`);
      }
    },
  };
}
