// The chat endpoint keeps checking the member it admitted, and takes only the
// frames a chat client sends; a body of JSON goes only as JSON.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type WebSocket from 'ws';

import {
  control,
  settings,
  signIn,
  startTestStack,
  type TestStack,
} from '../../devstack/test/helpers';
import { startGateway, type RunningGateway } from '../index';
import { messageOf } from './messages';
import { call, json, seg, stompAttempt } from './helpers';

/**
 * Both suites share one local stack and one gateway, whose log callback appends to `lines`; the
 * tests read the reason for a refusal there, because the client sees only a status or an ERROR
 * frame. The first suite holds a chat connection open across token checks, then ends the tokens at
 * the stack. The second signs in again for its own token and tries one refused request after
 * another. Reading the newest log line as the answer to the latest request works only while
 * requests run one at a time.
 */
type Rec = Record<string, unknown>;

const MARIO = 'mario.miembro@ixamovil.test';

let stack: TestStack;
let gateway: RunningGateway;
let base: string;
let chatUrl: string;
const lines: string[] = [];

before(async () => {
  stack = await startTestStack();
  const [a] = stack.urls.planServices;
  gateway = await startGateway({
    port: 0,
    upstreams: [{ prefix: '/planA/', url: a, publicUrl: a }],
    issuer: stack.urls.issuer,
    serviceUsername: settings.serviceUsername,
    servicePassword: settings.servicePassword,
    ticketKey: settings.gatewayTicketKey,
    // Checked again each second.
    tokenCacheSeconds: 1,
    log: (line) => lines.push(line),
  });
  [base] = gateway.serviceUrls;
  // Only the scheme's start is replaced, so http becomes ws and https would become wss. The path
  // is appended directly, so `base` has to end in a slash.
  chatUrl = `${base.replace(/^http/, 'ws')}ws-chat`;
});

after(async () => {
  // The optional calls let this hook finish when `before` failed before assigning one of the two.
  // The gateway stops first because it depends on the stack.
  await gateway?.stop();
  await stack?.close();
});

async function marioToken(): Promise<string> {
  const mario = stack.accounts.find((account) => account.email === MARIO)!;
  return (await signIn(stack, mario.login, mario.password)).tokens.access_token;
}

/** His first action of plan 101 that has a chat. */
async function hisAction(token: string): Promise<Rec> {
  // Walks from the plan's current level to its first sheet and that sheet's first action. An empty
  // list leaves `current` or `sheet` undefined, and the next property read then throws.
  const [current] = await json<Rec[]>(
    await call(base, 'nivel-emergencia-activados/plan/101?top=true', { token }),
  );
  const [sheet] = await json<Rec[]>(
    await call(base, `ficha-actuacion-activadas/nivel-emergencia/${current.id}`, { token }),
  );
  return (sheet.actuacionActivadas as Rec[])[0];
}

/** The next frame the socket gets, or "closed". */
const nextFrame = (ws: WebSocket) =>
  new Promise<string>((resolve) => {
    // Whichever event comes first settles the promise, and the later one has no effect. Call this
    // before sending the frame whose reply is wanted, since an earlier message is not replayed.
    ws.once('message', (data) => resolve(data.toString()));
    ws.once('close', () => resolve('closed'));
  });

/**
 * The count covers the whole life of the stack, so tests compare two readings and never rely on
 * its absolute value.
 */
const userinfoCalls = () =>
  stack.instruments
    .readLog()
    .filter((e) => e.server === 'identity' && e.path.endsWith('/openid-connect/userinfo')).length;

describe('an open chat connection', () => {
  // The limit only ends a connection left open by the fault.
  const HANG = { timeout: 60_000 };
  test(
    'is checked again while it lasts, and ends once its token has been ended',
    HANG,
    async () => {
      const token = await marioToken();
      const action = await hisAction(token);
      const { outcome, ws } = await stompAttempt(chatUrl, { Authorization: `Bearer ${token}` });
      assert.equal(outcome, 'CONNECTED');
      // A check passes, and the connection still takes a subscription.
      const asked = userinfoCalls();
      // Nothing else sends requests here, so a higher count means the gateway checked the token of
      // the open connection again. With a cache time of one second this should take about that
      // long; the test's timeout bounds the loop.
      while (userinfoCalls() === asked) await new Promise((resolve) => setTimeout(resolve, 50));
      const receipt = nextFrame(ws);
      // A STOMP frame is a command, header lines, an empty line and a closing NUL. The receipt
      // header asks for a RECEIPT frame, which gives the test something to wait for after a
      // subscription that would otherwise be silent.
      ws.send(`SUBSCRIBE\nid:s\ndestination:/topic/chat/${action.id}\nreceipt:r\n\n\0`);
      assert.match(await receipt, /^RECEIPT\n/);

      await control(stack, 'POST', '/tokens/expire', {});
      const frames: string[] = [];
      ws.on('message', (data) => frames.push(data.toString()));
      await new Promise((resolve) => ws.once('close', resolve));
      // The ERROR frame has to be the last one before the close, so the client learns why its
      // connection ended.
      assert.match(frames.at(-1) ?? '', /^ERROR\nmessage:Unauthorized/);
      assert.ok(
        lines.at(-1)!.endsWith('401: token not active at the identity server'),
        lines.at(-1),
      );
    },
  );
});

describe('guards', () => {
  test('frames and bodies outside what the app sends are refused, each for its reason', async () => {
    const token = await marioToken();
    const action = await hisAction(token);
    const own = await json(await call(base, `usuarios/login/${seg(MARIO)}`, { token }));
    // Opens a new connection for each frame, so a refusal in one case cannot affect the next.
    const stomp = async (frame: string) => {
      const { outcome, ws } = await stompAttempt(
        chatUrl,
        { Authorization: `Bearer ${token}` },
        { after: [frame], waitFor: 'RECEIPT' },
      );
      ws.terminate();
      return outcome;
    };
    const message = messageOf(own, action.id);
    // Each row holds a name, the request, the expected outcome and the end of the expected log
    // line. The requests are functions so that each is sent only when the loop reaches its row.
    const cases: [string, () => Promise<number | string>, number | string, string][] = [
      [
        'a subscription to another topic than a chat',
        () => stomp('SUBSCRIBE\nid:s\ndestination:/topic/usuarios\nreceipt:r\n\n\0'),
        'ERROR',
        'SUBSCRIBE frame not allowed',
      ],
      [
        'a chat topic with more after its id',
        () => stomp(`SUBSCRIBE\nid:s\ndestination:/topic/chat/${action.id}/x\nreceipt:r\n\n\0`),
        'ERROR',
        'SUBSCRIBE frame not allowed',
      ],
      [
        'a frame with a body',
        () => stomp('UNSUBSCRIBE\nid:s\nreceipt:r\n\ncuerpo\0'),
        'ERROR',
        'frame not understood',
      ],
      [
        'a JSON message sent as text',
        async () =>
          (
            await fetch(`${base}api/chatv2`, {
              method: 'POST',
              headers: { authorization: `Bearer ${token}`, 'content-type': 'text/plain' },
              body: JSON.stringify(message),
            })
          ).status,
        415,
        'the body must be application/json',
      ],
    ];
    for (const [name, send, outcome, reason] of cases) {
      const before = lines.length;
      assert.equal(await send(), outcome, name);
      // The client may see the answer before the gateway's log line is recorded, so the loop waits
      // for `lines` to grow past the length noted before the request.
      while (lines.length === before) await new Promise((resolve) => setTimeout(resolve, 20));
      assert.ok(lines.at(-1)!.endsWith(`: ${reason}`), `${name}: ${lines.at(-1)}`);
    }
    // The same, as the app sends it, passes.
    assert.equal(
      await stomp(`SUBSCRIBE\nid:s\ndestination:/topic/chat/${action.id}\nreceipt:r\n\n\0`),
      'RECEIPT',
    );
    // The same message sent as JSON succeeds, so the 415 above came from its content type and not
    // from its content.
    assert.equal((await call(base, 'chatv2', { token, json: message })).status, 200);
  });
});
