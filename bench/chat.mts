// Chat figures for `npm run bench`, against the local stack's seed: the action
// whose chat holds over 1,000 messages (a third of them pictures and videos)
// beside a chat of 10. The chat is opened the way a notification opens it
// (`?notification=` in the address), on a fresh page with no HTTP cache.
import type { Page } from 'playwright-core';

import { signInToPlanList, startJourney, type Journey } from '../e2e/harness.mts';
import { demoPlanEntry, serviceGet, serviceToken } from './service.mts';

export interface ChatFigures {
  /** Navigation → first bubble drawn, medians. */
  render10: number;
  render1000: number;
  /** The page's answer arrived → first bubble drawn, medians. */
  draw10: number;
  draw1000: number;
  /** JS heap in use after the first render (after a collection), medians. */
  heap10: number;
  heap1000: number;
  small: number;
  large: number;
  /** Bubbles rendered by the first display: shows the render count works. */
  firstDisplayRenders: number;
  refreshRenders: number;
  refreshMediaRequests: number;
  refreshDomChanges: number;
  sendLatency: number;
  doneLatency: number | null;
}

/** Seeded actions of plan 101: the long chat and the small one. */
const LONG_CHAT = 6;
const SMALL_CHAT = 3;
const SMALL_SIZE = 10;
const PLAN = 101;
const REFRESH_WAIT_MS = 13_000;

// Plain text: the page gets no helpers from the journey's transpiler.
// - counts bubble renders through the hook React reports its commits to (a
//   bubble is a function component given `mensaje` and `telefono`; a render
//   gives it a new props object, a skipped one keeps the old);
// - notes when the chat's page arrived and when the first bubble is drawn;
// - keeps Event Timing entries for the input-latency figures.
const PAGE_PROBES = `
  window.__chat = { renders: 0, commits: 0, answered: null, drawn: null, events: [], mutations: 0 };
  const seen = new Map();
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    isDisabled: false,
    supportsFiber: true,
    renderers: new Map(),
    inject(renderer) { const id = this.renderers.size + 1; this.renderers.set(id, renderer); return id; },
    onScheduleFiberRoot() {},
    onCommitFiberUnmount() {},
    onPostCommitFiberRoot() {},
    checkDCE() {},
    onCommitFiberRoot(id, root) {
      window.__chat.commits++;
      const stack = [root.current];
      while (stack.length) {
        const fiber = stack.pop();
        const props = fiber.memoizedProps;
        if ((fiber.tag === 0 || fiber.tag === 15) && props && typeof props === 'object' &&
            'mensaje' in props && 'telefono' in props) {
          const key = props.mensaje && props.mensaje.id;
          if (seen.get(key) !== props) { seen.set(key, props); window.__chat.renders++; }
        }
        if (fiber.sibling) stack.push(fiber.sibling);
        if (fiber.child) stack.push(fiber.child);
      }
    },
  };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (/\\/chatv2\\/\\d+/.test(entry.name) && window.__chat.answered === null) {
        window.__chat.answered = entry.responseEnd;
      }
    }
  }).observe({ type: 'resource', buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      const target = entry.target;
      const label = target && target.closest ? (target.closest('[aria-label]') || target).getAttribute('aria-label') : null;
      window.__chat.events.push({ name: entry.name, duration: entry.duration, interactionId: entry.interactionId, label, start: entry.startTime });
    }
  }).observe({ type: 'event', buffered: true, durationThreshold: 16 });
  const watch = new MutationObserver((records) => {
    const list = document.querySelector('[aria-label="Mensajes"]');
    if (!list) return;
    if (window.__chat.drawn === null && list.textContent.trim() !== '') window.__chat.drawn = performance.now();
    for (const record of records) if (list.contains(record.target)) window.__chat.mutations++;
  });
  watch.observe(document, { childList: true, subtree: true, characterData: true, attributes: true });
`;

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

function notificationUrl(journey: Journey, planName: string, actionId: number): string {
  const message = {
    notification: { title: 'Ixamovil', body: 'Aviso del plan' },
    data: {
      data: JSON.stringify({
        ixa_nombre: planName,
        notificationType: 1,
        actuacion_activada_id: actionId,
      }),
    },
  };
  return `${journey.stack.urls.web}/?notification=${encodeURIComponent(JSON.stringify(message))}`;
}

interface Opened {
  render: number;
  draw: number;
  heap: number;
}

async function openChat(page: Page, url: string): Promise<Opened> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.clearBrowserCache');
  await page.goto('about:blank');
  await page.goto(url);
  await page.waitForFunction(
    () => (window as unknown as { __chat: { drawn: number | null } }).__chat.drawn !== null,
    undefined,
    { timeout: 30_000 },
  );
  const { drawn, answered } = await page.evaluate(
    () => (window as unknown as { __chat: { drawn: number; answered: number | null } }).__chat,
  );
  // The bubbles near the screen fetch their media; the heap is read once that settles.
  await page.waitForTimeout(1500);
  await cdp.send('HeapProfiler.enable');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  await cdp.detach();
  return { render: drawn, draw: drawn - (answered ?? drawn), heap: usedSize };
}

/** Tops the small seeded chat up to SMALL_SIZE messages, posted as a member would. */
async function topUpSmallChat(journey: Journey, planUrl: string, current: number): Promise<void> {
  const token = await serviceToken(planUrl);
  const headers = { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' };
  const email = journey.stack.accounts[0].email;
  const me = await fetch(`${planUrl}api/usuarios/login/${encodeURIComponent(email)}`, { headers });
  if (!me.ok) throw new Error(`own user: ${me.status}`);
  const usuario = (await me.json()) as Record<string, unknown>;
  for (let i = current; i < SMALL_SIZE; i++) {
    const sent = await fetch(`${planUrl}api/chatv2`, {
      method: 'POST',
      headers,
      body: JSON.stringify({
        actuacion_activada_id: SMALL_CHAT,
        telefono: usuario.telefono,
        mensaje: `Mensaje de prueba ${i + 1}`,
        tipo: 1,
        nombre: usuario.nombre,
        apellido1: usuario.apellido1,
        apellido2: usuario.apellido2,
        usuario_id: usuario.id,
      }),
    });
    if (!sent.ok) throw new Error(`chat message: ${sent.status}`);
  }
}

async function chatSize(planUrl: string, actionId: number): Promise<number> {
  const page = await serviceGet<{ content: unknown[] }>(planUrl, `chatv2/${actionId}?size=1000`);
  return page.content.length;
}

/** The longest Event Timing entry of the interaction started by `act`. */
async function latency(page: Page, act: () => Promise<void>): Promise<number> {
  const before = await page.evaluate(
    () => (window as unknown as { __chat: { events: unknown[] } }).__chat.events.length,
  );
  await act();
  await page.waitForTimeout(800);
  const events = await page.evaluate(
    (from) =>
      (
        window as unknown as { __chat: { events: { duration: number; interactionId: number }[] } }
      ).__chat.events.slice(from),
    before,
  );
  const durations = events.filter((e) => e.interactionId > 0).map((e) => e.duration);
  // The browser reports no entry under 16 ms: 0 then stands for "under 16 ms".
  return durations.length > 0 ? Math.max(...durations) : 0;
}

export async function measureChat(appDist: string, runs: number): Promise<ChatFigures> {
  const journey = await startJourney({ webRoot: appDist });
  try {
    const { page, stack } = journey;
    const entry = demoPlanEntry(journey, PLAN);
    const planUrl = entry.url;
    await signInToPlanList(journey);
    await page.addInitScript(PAGE_PROBES);

    // The chat screen is there when its send button is.
    await page.goto(notificationUrl(journey, entry.client, SMALL_CHAT));
    const ready = await page
      .getByRole('button', { name: 'Enviar mensaje' })
      .waitFor({ timeout: 20_000 })
      .then(
        () => true,
        () => false,
      );
    if (!ready) throw new Error('the chat screen is not in this build yet');

    const small = await chatSize(planUrl, SMALL_CHAT);
    if (small < SMALL_SIZE) await topUpSmallChat(journey, planUrl, small);
    const large = await chatSize(planUrl, LONG_CHAT);

    const tens: Opened[] = [];
    const thousands: Opened[] = [];
    await openChat(page, notificationUrl(journey, entry.client, LONG_CHAT)); // warm-up
    for (let i = 0; i < runs; i++) {
      tens.push(await openChat(page, notificationUrl(journey, entry.client, SMALL_CHAT)));
      thousands.push(await openChat(page, notificationUrl(journey, entry.client, LONG_CHAT)));
    }

    // A refresh that brings nothing new, on the long chat as it was last opened.
    const firstDisplayRenders = await page.evaluate(
      () => (window as unknown as { __chat: { renders: number } }).__chat.renders,
    );
    await page.evaluate(() => {
      const chat = (window as unknown as { __chat: { renders: number; mutations: number } }).__chat;
      chat.renders = 0;
      chat.mutations = 0;
    });
    const since = stack.instruments.readLog().at(-1)?.seq ?? 0;
    const deadline = Date.now() + REFRESH_WAIT_MS;
    const refreshed = () =>
      stack.instruments
        .readLog()
        .some((e) => e.seq > since && e.method === 'GET' && /\/api\/chatv2\/\d+/.test(e.path));
    while (!refreshed() && Date.now() < deadline) await page.waitForTimeout(200);
    if (!refreshed()) throw new Error('no refresh of the chat within 13 s');
    await page.waitForTimeout(1000);
    const after = await page.evaluate(
      () => (window as unknown as { __chat: { renders: number; mutations: number } }).__chat,
    );
    const mediaRequests = stack.instruments
      .readLog()
      .filter((e) => e.seq > since && /\/api\/multimedia\//.test(e.path)).length;

    // Input latency on the long chat: the send button, then the done switch.
    await page.getByLabel('Mensaje', { exact: true }).fill('Prueba de latencia');
    const sendLatency = await latency(page, () =>
      page.getByRole('button', { name: 'Enviar mensaje' }).click(),
    );
    const done = page.getByLabel('Actuación realizada', { exact: true });
    const doneLatency = (await done.count()) > 0 ? await latency(page, () => done.click()) : null;

    return {
      render10: median(tens.map((o) => o.render)),
      render1000: median(thousands.map((o) => o.render)),
      draw10: median(tens.map((o) => o.draw)),
      draw1000: median(thousands.map((o) => o.draw)),
      heap10: median(tens.map((o) => o.heap)),
      heap1000: median(thousands.map((o) => o.heap)),
      small: Math.max(small, SMALL_SIZE),
      large,
      firstDisplayRenders,
      refreshRenders: after.renders,
      refreshMediaRequests: mediaRequests,
      refreshDomChanges: after.mutations,
      sendLatency,
      doneLatency,
    };
  } finally {
    await journey.close();
  }
}
