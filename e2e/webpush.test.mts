// Alerts in the browser through the messaging service's own web push, against
// the local stack in member mode: the SDK's hosts are routed to the stack's
// messaging stand-in, the gateway subscribes the page's token to the member's
// topics, and each message the stand-in would push reaches the service worker
// as a real push event (Chromium's DevTools protocol). What is stubbed: the
// browser's push subscription (PushManager.subscribe/getSubscription give a
// fixed endpoint and keys: no vendor push service is reachable here), and the
// pages' visibility in the worker (headless pages never report themselves
// hidden) through its named seam PAGES_HIDDEN_FOR_TEST.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';

import type { CDPSession, Page, Worker } from 'playwright-core';

import { signIn as signInAtStack } from '../devstack/test/helpers.ts';
import { PAGES_HIDDEN_FOR_TEST } from '../src/platform/offlineShell/testSeams.ts';
import { notificationAddress } from '../src/platform/push/notificationAddress.ts';
import { ROOT, signIn, startJourney, until, type Journey } from './harness.mts';
import { buildMemberWeb } from './memberBuild.mts';

const VALDECANAS = 'Presa de Valdecañas'; // 101, service A
const PATIENCE_MS = 20_000;
const MARIO_TOPICS = ['new_estremera_todos', 'new_valdecanas_todos'];

const buildDir = mkdtempSync(join(tmpdir(), 'ixamovil-webpush-build-'));
const webRoot = join(buildDir, 'web');
let journey: Journey;
let messagingBase: string;
const consoleLines: string[] = [];

// The browser's push subscription, stubbed: a fixed endpoint and keys.
const PUSH_SUBSCRIPTION_STUB = `
  (() => {
    const key = (n) => new Uint8Array(n).map((_, i) => (i * 7 + 3) & 255).buffer;
    const subscription = {
      endpoint: 'https://push.stand-in.invalid/send/page-1',
      expirationTime: null,
      options: { userVisibleOnly: true },
      getKey: (name) => (name === 'p256dh' ? key(65) : key(16)),
      toJSON() { return { endpoint: this.endpoint, keys: {} }; },
      unsubscribe: async () => true,
    };
    let subscribed = false;
    PushManager.prototype.getSubscription = async function () { return subscribed ? subscription : null; };
    PushManager.prototype.subscribe = async function () { subscribed = true; return subscription; };
  })();
`;

interface Registration {
  token: string;
  topics: string[];
}
interface Delivery {
  token: string;
  topic: string;
  payload: Record<string, unknown>;
}

const standIn = async <T,>(path: string, method = 'GET'): Promise<T> =>
  (await (await fetch(`${messagingBase}${path}`, { method })).json()) as T;

async function control(path: string, body: unknown) {
  const response = await fetch(`${journey.stack.urls.control}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  assert.equal(response.status, 200, await response.clone().text());
}

const levelMessage = {
  notification: { title: 'Ixamovil', body: 'Escenario 1 en Presa de Valdecañas' },
  data: { data: JSON.stringify({ ixa_nombre: VALDECANAS, notificationType: 3 }) },
};
const chatMessage = {
  notification: { title: 'Ixamovil', body: 'Nuevo mensaje en el chat' },
  data: {
    data: JSON.stringify({ ixa_nombre: VALDECANAS, notificationType: 1, actuacion_activada_id: 1 }),
  },
};

/** The registration id of the app's worker, for pushing to it. */
async function workerRegistrationId(cdp: CDPSession): Promise<string> {
  const origin = new URL(journey.stack.urls.web).origin;
  const found = new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const own = registrations.find((r) => r.scopeURL === `${origin}/` && !r.isDeleted);
      if (own) resolve(own.registrationId);
    });
  });
  await cdp.send('ServiceWorker.enable');
  return found;
}

/** Sends a message to a topic and pushes what the stand-in would push to the page, as a push event. */
async function pushToPage(cdp: CDPSession, registrationId: string, token: string, message: object) {
  await standIn('deliveries', 'DELETE');
  await control('/push', { topic: 'new_valdecanas_todos', message });
  const deliveries = await standIn<Delivery[]>('deliveries');
  const mine = deliveries.filter((d) => d.token === token);
  assert.equal(mine.length, 1, JSON.stringify(deliveries));
  await cdp.send('ServiceWorker.deliverPushMessage', {
    origin: new URL(journey.stack.urls.web).origin,
    registrationId,
    data: JSON.stringify(mine[0].payload),
  });
  return mine[0].payload;
}

/** The worker's global scope, as much of it as is read here. */
interface WorkerScope {
  registration: {
    getNotifications(): Promise<ShownNotification[]>;
    showNotification(title: string, options?: { body?: string; data?: unknown }): Promise<void>;
  };
  /** What the worker asked to show since the journey started listening (below). */
  journeyShown?: ShownNotification[];
}
interface ShownNotification {
  title: string;
  body: string;
  data: unknown;
  close(): void;
}

/**
 * The notifications the worker shows: those the browser lists, or, when
 * headless Chromium has already dropped one from its list (seen here now and
 * then, also for notifications a page shows), those it was asked to show.
 */
const shownNotifications = (worker: Worker) =>
  worker.evaluate(async () => {
    const scope = self as unknown as WorkerScope;
    const listed = await scope.registration.getNotifications();
    const shown = listed.length > 0 ? listed : (scope.journeyShown ?? []);
    return shown.map((n) => ({ title: n.title, body: n.body, data: n.data }));
  });

/** Notes every notification the worker is asked to show, and shows it. */
// Plain text: the journey's transpiler names functions through a helper
// (`__name`) that the worker lacks, and a patched showNotification that threw
// would leave the messaging SDK's notification unshown.
const LISTEN_TO_SHOWN = `(() => {
  const registration = self.registration;
  const show = registration.showNotification.bind(registration);
  self.journeyShown = [];
  registration.showNotification = function (title, options) {
    self.journeyShown.push({
      title,
      body: (options && options.body) || '',
      data: options && options.data,
      close: function () {},
    });
    return show(title, options);
  };
})()`;
const listenToShown = (worker: Worker) => worker.evaluate(LISTEN_TO_SHOWN);

const closeNotifications = (worker: Worker) =>
  worker.evaluate(async () => {
    const scope = self as unknown as WorkerScope;
    scope.journeyShown = [];
    for (const shown of await scope.registration.getNotifications()) shown.close();
  });

/** The worker's test seam: every window counts as hidden while this cache exists. */
const hidePages = (page: Page, hidden: boolean) =>
  page.evaluate(
    async ([name, value]) => {
      if (value) await caches.open(name);
      else await caches.delete(name);
    },
    [PAGES_HIDDEN_FOR_TEST, hidden] as const,
  );

before(async () => {
  // A release-like member build: no relay address given.
  buildMemberWeb(webRoot, ['IXA_PUSH_RELAY_URL']);
  journey = await startJourney({ webRoot, gateways: true });
  messagingBase = `${journey.stack.urls.pushRelay.replace(/^ws/, 'http').replace(/\/relay$/, '')}/messaging/`;
  // The SDK's hosts, answered by the stack's stand-in.
  await journey.context.route(
    /^https:\/\/(firebaseinstallations|fcmregistrations)\.googleapis\.com\//,
    async (route) => {
      const url = new URL(route.request().url());
      const kind = url.hostname.startsWith('firebaseinstallations')
        ? 'installations'
        : 'registrations';
      const response = await route.fetch({
        url: `${messagingBase}${kind}${url.pathname}${url.search}`,
      });
      await route.fulfill({ response });
    },
  );
  await journey.context.addInitScript({ content: PUSH_SUBSCRIPTION_STUB });
  journey.page.on('console', (line) => {
    consoleLines.push(line.text());
    if (process.env.IXA_E2E_VERBOSE) console.error('[console]', line.text());
  });
});

after(async () => {
  await journey?.close();
  rmSync(buildDir, { recursive: true, force: true });
});

test('web push: asked from a tap, subscribed by the gateway, shown by the worker, dropped at sign-out', async () => {
  const { page, stack, context, shot } = journey;
  const origin = new URL(stack.urls.web).origin;
  const mario = stack.accounts.find((a) => a.login === 'mario.miembro')!;
  await page.goto(`${stack.urls.web}/`);
  await signIn(page, mario.login, mario.password);
  await page
    .getByRole('button', { name: VALDECANAS, exact: true })
    .waitFor({ timeout: PATIENCE_MS });

  // Nothing asked at the first draw: the offer waits for a tap.
  const offer = page.getByRole('button', { name: 'Activar avisos' });
  await offer.waitFor();
  assert.equal(await page.evaluate(() => Notification.permission), 'default');
  assert.deepEqual(await standIn<Registration[]>('registrations'), []);
  await shot('webpush-01-offer-light');
  await page.emulateMedia({ colorScheme: 'dark' });
  await shot('webpush-02-offer-dark');
  await page.emulateMedia({ colorScheme: 'light' });

  // The member taps: granted, the page's token goes to each gateway.
  await context.grantPermissions(['notifications'], { origin });
  await offer.click();
  await until(
    'offer gone',
    () => offer.count(),
    (n) => n === 0,
  );
  const [registration] = await until(
    'the token subscribed to his topics',
    () => standIn<Registration[]>('registrations'),
    (list) => list.length === 1 && MARIO_TOPICS.every((t) => list[0].topics.includes(t)),
    PATIENCE_MS,
  );
  assert.ok(!registration.topics.includes('new_valdecanas_direccion'), 'another member’s group');

  // The gateway refuses another plan's topics for the same token.
  const access = (await signInAtStack(stack, mario.login, mario.password)).tokens.access_token;
  const refused = await fetch(`${stack.urls.gateways[0]}push/topics`, {
    method: 'POST',
    headers: { authorization: `Bearer ${access}`, 'content-type': 'application/json' },
    body: JSON.stringify({ token: registration.token, plan: '103' }),
  });
  assert.equal(refused.status, 403);

  const worker = context.serviceWorkers().find((w) => w.url().startsWith(origin))!;
  assert.ok(worker, 'the app’s worker runs');
  const cdp = await context.newCDPSession(page);
  const registrationId = await workerRegistrationId(cdp);
  await listenToShown(worker);

  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    // Shown page: a level and a chat message are logged, nothing is shown.
    for (const message of [levelMessage, chatMessage]) {
      const before = consoleLines.length;
      await pushToPage(cdp, registrationId, registration.token, message);
      await until(
        'foreground message logged',
        async () =>
          consoleLines.slice(before).some((l) => l.includes('Notification data message:')),
        Boolean,
        PATIENCE_MS,
      );
    }
    assert.deepEqual(await shownNotifications(worker), []);

    // Hidden page: the worker shows a system notification of each.
    for (const message of [levelMessage, chatMessage]) {
      await hidePages(page, true);
      await pushToPage(cdp, registrationId, registration.token, message);
      const shown = await until(
        'notification shown',
        () => shownNotifications(worker),
        (list) => list.length === 1,
        PATIENCE_MS,
      );
      assert.equal(shown[0].body, message.notification.body);
      await closeNotifications(worker);
    }
    await hidePages(page, false);
    await shot(`webpush-03-hidden-${scheme}`);
  }

  // No page open: the worker still shows it.
  const keeper = await context.newPage(); // a page of no origin of ours, to drive the protocol
  const keeperCdp = await context.newCDPSession(keeper);
  const keeperId = await workerRegistrationId(keeperCdp);
  await page.close();
  await until(
    'no window of the app left',
    () =>
      worker.evaluate(async () => {
        const scope = self as unknown as {
          clients: { matchAll(o: object): Promise<unknown[]> };
        };
        return (await scope.clients.matchAll({ type: 'window', includeUncontrolled: true })).length;
      }),
    (n) => n === 0,
    PATIENCE_MS,
  );
  const payload = await pushToPage(keeperCdp, keeperId, registration.token, chatMessage);
  const [alone] = await until(
    'notification with no page open',
    () => shownNotifications(worker),
    (list) => list.length === 1,
    PATIENCE_MS,
  );
  const held = (alone.data as { FCM_MSG?: { data?: unknown } }).FCM_MSG;
  assert.deepEqual(held?.data, payload.data);

  // The address the worker's click opens (its handler is tested with clients of a test's own).
  const opened = keeper;
  opened.on('console', (line) => {
    if (process.env.IXA_E2E_VERBOSE) console.error('[console]', line.text());
  });
  await opened.goto(
    `${origin}${notificationAddress({ notification: chatMessage.notification, data: chatMessage.data })}`,
  );
  await opened
    .getByText('Convocar al equipo técnico de la pr', { exact: true })
    .waitFor({ timeout: PATIENCE_MS });
  assert.equal(new URL(opened.url()).searchParams.has('notification'), false);
  await closeNotifications(worker);
  await opened.screenshot({
    path: join(ROOT, 'e2e', 'output', 'webpush-04-chat-from-notification.png'),
  });

  // Sign-out: the token is deleted and its topics dropped; nothing more is pushed to it.
  await opened.getByRole('button', { name: 'Abrir menú' }).click();
  await opened.getByRole('button', { name: 'Cerrar sesión' }).click();
  await opened.getByRole('button', { name: 'Aceptar' }).click();
  await opened.getByLabel('Usuario').waitFor({ timeout: PATIENCE_MS });
  await until(
    'the token dropped',
    () => standIn<Registration[]>('registrations'),
    (list) => list.every((r) => r.token !== registration.token),
    PATIENCE_MS,
  );
  // The gateways took it off his topics first, while his session still lived.
  const removed = await standIn<{ topic: string; token: string }[]>('removals');
  const offTopics = removed.filter((r) => r.token === registration.token).map((r) => r.topic);
  assert.deepEqual(
    MARIO_TOPICS.filter((t) => !offTopics.includes(t)),
    [],
    JSON.stringify(offTopics),
  );
  await standIn('deliveries', 'DELETE');
  await control('/push', { topic: 'new_valdecanas_todos', message: levelMessage });
  assert.deepEqual(await standIn<Delivery[]>('deliveries'), []);
});
