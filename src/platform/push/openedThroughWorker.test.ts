/**
 * @jest-environment node
 */
// A running page's answer to the worker's request that it open a clicked notification.
import { OPEN_REQUEST } from './openRequest';
import { onOpenedThroughWorker } from './openedThroughWorker';

const message = { notification: null, data: { data: '{"notificationType":3}' } };

function container() {
  let handler: ((event: MessageEvent) => void) | undefined;
  return {
    addEventListener: (_: string, listener: (event: MessageEvent) => void) => {
      handler = listener;
    },
    startMessages: jest.fn(),
    /** The worker's request, and what the page answered on its port. */
    ask(data: unknown) {
      const answers: unknown[] = [];
      const port = { postMessage: (answer: unknown) => answers.push(answer) };
      handler?.({ data, ports: [port] } as unknown as MessageEvent);
      return answers;
    },
  };
}

describe('a notification the worker asks the page to open', () => {
  it('is taken, and said to be taken, only while a listener is registered', () => {
    const worker = container();
    const opened: unknown[] = [];
    const stop = onOpenedThroughWorker((m) => opened.push(m), worker as never);
    expect(worker.startMessages).toHaveBeenCalled();

    expect(worker.ask({ type: OPEN_REQUEST, message })).toEqual([
      { type: OPEN_REQUEST, taken: true },
    ]);
    expect(opened).toEqual([message]);

    stop();
    // No listener: no answer, so the worker takes the window to the address.
    expect(worker.ask({ type: OPEN_REQUEST, message })).toEqual([]);
    expect(opened).toHaveLength(1);
  });

  it.each([
    ['another kind of message', { type: 'other', message }],
    ['a request without a message', { type: OPEN_REQUEST }],
    ['no data', null],
  ])('ignores %s', (_, data) => {
    const worker = container();
    const opened: unknown[] = [];
    const stop = onOpenedThroughWorker((m) => opened.push(m), worker as never);
    expect(worker.ask(data)).toEqual([]);
    expect(worker.ask({ type: OPEN_REQUEST, message })).toHaveLength(1);
    stop();
    expect(opened).toEqual([message]);
  });
});
