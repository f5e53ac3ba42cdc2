/**
 * @jest-environment node
 */
// The worker's click on one of the app's notifications, with clients of the test's own.
import { messageFromSearch } from '../push/notificationAddress';
import { OPEN_ANSWER_MS, OPEN_REQUEST } from '../push/openRequest';
import {
  onNotificationClick,
  SDK_MESSAGE,
  type ClientsLike,
  type NotificationClickLike,
  type WindowClientLike,
} from './notificationClick';

/**
 * Each test builds a click event and a set of fake windows, hands both to onNotificationClick,
 * waits for the work given to waitUntil, then reads what the fakes recorded. The choices under
 * test come in order: find a window of ORIGIN, focus it, ask its page to open the message,
 * navigate it, and open a new window last.
 */
const ORIGIN = 'https://ixamovil.example.org';
/**
 * The inner data is itself a JSON string with a non-ASCII letter, so the message must come through
 * the address's query unchanged.
 */
const message = {
  notification: { title: 'Ixamovil', body: 'Aviso del plan' },
  data: { data: JSON.stringify({ ixa_nombre: 'Valdecañas', notificationType: 3 }) },
};

/**
 * A window that counts focuses and lists the addresses it is taken to. It has no postMessage, so
 * pageTakes gives false at once and openAt goes on to navigate.
 */
function windowAt(url: string, navigable = true) {
  const client: WindowClientLike & { visited: string[]; focused: number } = {
    url,
    visited: [],
    focused: 0,
    focus: async () => {
      client.focused += 1;
      return client;
    },
    navigate: async (to) => {
      // openAt turns this rejection into null, which sends it on to openWindow.
      if (!navigable) throw new TypeError('This service worker is not the client’s active one');
      client.visited.push(to);
      return client;
    },
  };
  return client;
}

function clientsWith(windows: WindowClientLike[]) {
  const opened: string[] = [];
  const clients: ClientsLike = {
    matchAll: async () => windows,
    openWindow: async (url) => {
      opened.push(url);
      return null;
    },
  };
  return { clients, opened };
}

/**
 * Call done() only after the handler has run: Promise.all takes the promises collected by then.
 * For a click the handler ignores the list is empty and done() resolves at once.
 */
function click(data: unknown, action = '') {
  const work: Promise<unknown>[] = [];
  const event: NotificationClickLike & { stopped: boolean; closed: boolean } = {
    action,
    stopped: false,
    closed: false,
    notification: {
      data,
      close: () => {
        event.closed = true;
      },
    },
    stopImmediatePropagation: () => {
      event.stopped = true;
    },
    waitUntil: (promise) => work.push(promise),
  };
  return { event, done: () => Promise.all(work) };
}

/**
 * Reads the message back from an address with the parser of the notification address module, so
 * the tests fix no query format, only the origin and the root path.
 */
const openedMessage = (address: string) => {
  const url = new URL(address);
  expect(url.origin).toBe(ORIGIN);
  expect(url.pathname).toBe('/');
  return messageFromSearch(url.search);
};

describe('a click on one of the app’s notifications', () => {
  it.each([
    [
      'shown by the messaging SDK',
      { [SDK_MESSAGE]: { ...message, from: '/topics/new_x', fcmMessageId: 'm1' } },
    ],
    ['shown by the page', { ixaMessage: message }],
  ])('%s: focuses the app’s window and takes it to the notified screen', async (_, data) => {
    // Listed first, so that taking simply the first window would fail the test.
    const other = windowAt('https://elsewhere.example.org/');
    const own = windowAt(`${ORIGIN}/`);
    const { clients, opened } = clientsWith([other, own]);
    const { event, done } = click(data);
    onNotificationClick(event, clients, ORIGIN);
    await done();
    expect(event.stopped).toBe(true);
    expect(event.closed).toBe(true);
    expect(own.focused).toBe(1);
    expect(other.focused).toBe(0);
    expect(own.visited).toHaveLength(1);
    expect(openedMessage(own.visited[0])).toEqual(message);
    expect(opened).toEqual([]);
  });

  it('opens the app at the notified screen when no window of it is open', async () => {
    const { clients, opened } = clientsWith([windowAt('https://elsewhere.example.org/')]);
    const { event, done } = click({ ixaMessage: message });
    onNotificationClick(event, clients, ORIGIN);
    await done();
    expect(opened).toHaveLength(1);
    expect(openedMessage(opened[0])).toEqual(message);
  });

  it('opens a new window when the open one cannot be taken there', async () => {
    const own = windowAt(`${ORIGIN}/`, false);
    const { clients, opened } = clientsWith([own]);
    const { event, done } = click({ ixaMessage: message });
    onNotificationClick(event, clients, ORIGIN);
    await done();
    // Focus comes before the navigation is tried, so the window is focused once even though a new
    // one opens.
    expect(own.focused).toBe(1);
    expect(opened.map(openedMessage)).toEqual([message]);
  });

  it.each([
    ['no data', undefined],
    ['data of someone else’s notification', { url: 'https://elsewhere.example.org/' }],
  ])('leaves a notification with %s to the next listener', async (_, data) => {
    const { clients, opened } = clientsWith([windowAt(`${ORIGIN}/`)]);
    const { event, done } = click(data);
    onNotificationClick(event, clients, ORIGIN);
    await done();
    expect(event.stopped).toBe(false);
    expect(event.closed).toBe(false);
    expect(opened).toEqual([]);
  });
});

describe('a click while a page of the app runs', () => {
  /** A window whose page answers the worker's request as `answer` says. */
  function runningWindow(answer: 'takes' | 'silent') {
    const client = windowAt(`${ORIGIN}/chat`);
    const asked: unknown[] = [];
    // The port received is the channel's second one, and an answer on it arrives at the first,
    // where pageTakes listens. It compares only the type of the answer. The silent page leaves the
    // request to its time-out.
    client.postMessage = (request, [port]) => {
      asked.push(request);
      if (answer === 'takes') port.postMessage({ type: OPEN_REQUEST, taken: true });
    };
    return { client, asked };
  }

  it('has the running page open the notification itself: focused, not reloaded', async () => {
    const { client, asked } = runningWindow('takes');
    const { clients, opened } = clientsWith([client]);
    const { event, done } = click({ ixaMessage: message });
    onNotificationClick(event, clients, ORIGIN);
    await done();
    expect(asked).toEqual([{ type: OPEN_REQUEST, message }]);
    expect(client.focused).toBe(1);
    expect(client.visited).toEqual([]);
    expect(opened).toEqual([]);
  });

  it('takes a page that does not answer (still starting) to the notified screen', async () => {
    // Faked before the click, so that the time-out set inside pageTakes is a fake one too.
    jest.useFakeTimers();
    try {
      const { client, asked } = runningWindow('silent');
      const { clients, opened } = clientsWith([client]);
      const { event, done } = click({ ixaMessage: message });
      onNotificationClick(event, clients, ORIGIN);
      // The async form lets pending promises run first. The timer is set only after matchAll and
      // focus have resolved, so a synchronous advance would pass before it existed and done()
      // would never finish.
      await jest.advanceTimersByTimeAsync(OPEN_ANSWER_MS);
      await done();
      expect(asked).toHaveLength(1);
      expect(client.visited.map(openedMessage)).toEqual([message]);
      expect(opened).toEqual([]);
    } finally {
      // In finally, so that a failed expectation does not leave fake timers to later tests.
      jest.useRealTimers();
    }
  });
});
