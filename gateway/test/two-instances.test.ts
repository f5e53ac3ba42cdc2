// Two gateway instances behind a round-robin proxy, as a deployment runs
// them: a member's journey goes through both, one of them restarted on the
// way, and nothing he does depends on which instance answers.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { settings, signIn, startTestStack, type TestStack } from '../../devstack/test/helpers';
import { startGateway, type RunningGateway } from '../index';
import { ACTION_HEADER, TICKET_HEADER } from '../src/outage';
import { call, json, RoundRobin, seg } from './helpers';

/**
 * Two gateways with identical settings, including the ticket key, sit behind a proxy that records
 * in `served` the index of the instance that took each request. The test records a photo message
 * through one, replaces the other with a new gateway on the same port, and uploads the file there
 * with the ticket from the first. The strict alternation of the proxy decides who answers, so an
 * extra request between the steps would change the outcome.
 */
type Rec = Record<string, unknown>;
const MARIO = 'mario.miembro@ixamovil.test';

let stack: TestStack;
const instances: RunningGateway[] = [];
let proxy: RoundRobin;
let base: string;

/**
 * Port 0 picks a free port for the first start; the restart passes the old port instead.
 */
const instance = (port = 0) =>
  startGateway({
    port,
    upstreams: [
      { prefix: '/planA/', url: stack.urls.planServices[0], publicUrl: stack.urls.planServices[0] },
    ],
    issuer: stack.urls.issuer,
    serviceUsername: settings.serviceUsername,
    servicePassword: settings.servicePassword,
    ticketKey: settings.gatewayTicketKey,
    log: () => undefined,
  });

before(async () => {
  stack = await startTestStack();
  // The position in this array is the index the proxy reports, so a restarted gateway must go back
  // into its own slot.
  instances.push(await instance(), await instance());
  proxy = new RoundRobin(instances.map((gateway) => gateway.url));
  base = `${await proxy.start()}planA/`;
});

after(async () => {
  await proxy?.stop();
  for (const gateway of instances) await gateway.stop();
  await stack?.close();
});

test('a photo recorded through one instance has its file taken by the other, restarted in between', async () => {
  // Takes the second account by position, and the test counts on it being the one whose record is
  // read through MARIO below.
  const [, account] = stack.accounts;
  const token = (await signIn(stack, account.login, account.password)).tokens.access_token;
  const get = async <T = Rec>(path: string) => json<T>(await call(base, path, { token }));

  const me = await get(`usuarios/login/${seg(MARIO)}`);
  const [level] = await get<Rec[]>('nivel-emergencia-activados/plan/101?top=true');
  const [sheet] = await get<Rec[]>(`ficha-actuacion-activadas/nivel-emergencia/${level.id}`);
  const action = (sheet.actuacionActivadas as Rec[])[0];
  const posted = await call(base, 'chatv2', {
    token,
    json: {
      actuacion_activada_id: action.id,
      telefono: me.telefono,
      tipo: 3,
      nombre: me.nombre,
      apellido1: me.apellido1,
      apellido2: me.apellido2,
      usuario_id: me.id,
    },
  });
  const ticket = posted.headers.get(TICKET_HEADER);
  const photo = await json(posted);
  assert.ok(ticket, 'the photo message came with its upload ticket');
  // Read right after the post, since each later request through the proxy adds an entry.
  const recordedBy = proxy.served.at(-1)!;

  // The other instance restarts: a new process, on the same address, knowing nothing.
  const other = 1 - recordedBy;
  // The proxy was given its addresses once, at construction, so the new gateway has to listen on
  // the old port. Stopping the old one first frees it.
  const port = Number(new URL(instances[other].url).port);
  await instances[other].stop();
  instances[other] = await instance(port);

  const form = new FormData();
  const bytes = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
  form.append('file', new Blob([bytes], { type: 'image/png' }), 'foto.png');
  const upload = await call(base, `multimediav2/${photo.id}`, {
    token,
    form,
    headers: { [TICKET_HEADER]: ticket },
  });
  assert.equal(upload.status, 200, await upload.clone().text());
  // No request passed through the proxy during the restart, so the turn after the post falls to
  // the restarted instance. It accepts a ticket it did not issue, which it can judge only by the
  // shared key.
  assert.equal(proxy.served.at(-1), other);

  // Read back through either instance.
  for (let i = 0; i < 2; i += 1) {
    // Two reads in a row reach both instances, so each has to return the same bytes, whichever of
    // them took the upload.
    const media = await call(base, `multimedia/${photo.id}`, {
      token,
      headers: { [ACTION_HEADER]: String(action.id) },
    });
    assert.equal(media.status, 200);
    assert.deepEqual(Buffer.from(await media.arrayBuffer()), bytes);
  }
  assert.deepEqual(new Set(proxy.served), new Set([0, 1]));
});
