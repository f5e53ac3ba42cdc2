// Which failures of a post say nothing of whether the service stored it:
// those the outbox tries again after reading the chat.
import { AxiosError, type AxiosResponse, CanceledError } from 'axios';

import { noReply } from './outbox';

describe('noReply', () => {
  const reply = (status: number) => ({ status }) as AxiosResponse;
  test.each<[string, unknown, boolean]>([
    ['no connection', new AxiosError('Network Error', 'ERR_NETWORK'), true],
    ['the time ran out', new AxiosError('timeout', 'ECONNABORTED'), true],
    [
      'a reply cut short after its status',
      new AxiosError('stream has been aborted', 'ERR_BAD_RESPONSE', undefined, {}, reply(200)),
      true,
    ],
    ['a refusal', new AxiosError('fail', 'ERR_BAD_RESPONSE', undefined, {}, reply(500)), false],
    ['a request called off', new CanceledError('gone'), false],
    ['no request failure at all', new TypeError('no id'), false],
  ])('%s: %s', (_, error, none) => {
    expect(noReply(error)).toBe(none);
  });
});
