// Which failures are a lack of network, with the device's report of its connection.
import { AxiosError } from 'axios';

import { ReplyShapeError } from '../service/replies';
import { isLackOfNetwork, noteConnectivity } from './connection';

const http = (code: string | undefined, status?: number) => {
  // A real `AxiosError` carries the `isAxiosError` flag that the code under test reads instead of
  // importing axios.
  const error = new AxiosError('falló', code);
  // Without a status the error has no `response`, which is what marks a request that got no reply;
  // with one, the answer decides before the code or the device's report is looked at.
  if (status !== undefined) {
    error.response = { status, data: {}, statusText: '', headers: {}, config: {} as never };
  }
  return error;
};

describe('isLackOfNetwork', () => {
  // The columns after the error are whether the device reports no connection, then the expected
  // result.
  it.each([
    ['a network error', http('ERR_NETWORK'), false, true],
    ['a time-out with no reply', http('ECONNABORTED'), false, true],
    ['a refused connection', http('ECONNREFUSED'), false, true],
    ['a 500', http('ERR_BAD_RESPONSE', 500), false, false],
    ['a 404, even with no connection reported', http('ERR_BAD_REQUEST', 404), true, false],
    [
      'a reply of another shape, even with no connection reported',
      new ReplyShapeError('La lista', 'una lista'),
      true,
      false,
    ],
    ['a cancelled request, with no connection reported', http('ERR_CANCELED'), true, false],
    ['a failed service login, with no connection reported', new Error('authenticate'), true, true],
    ['a failed service login, the device connected', new Error('authenticate'), false, false],
  ])('%s', (_case, error, offline, expected) => {
    // The report is module state that outlives a row, so each row sets it, to connected as well,
    // and none depends on the row before.
    noteConnectivity({ isConnected: offline ? false : true });
    expect(isLackOfNetwork(error)).toBe(expected);
  });
});
