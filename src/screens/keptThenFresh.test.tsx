/**
 * @jest-environment node
 */
// Every screen and row drawn from the answers kept on the device, while the
// service's last load got no reply, shows the fresh answers once they come:
// none keeps a mark, a count or a position that only the kept data gave.
import { fireEvent, screen } from '@testing-library/react-native';

import { noteConnectivity, noteServiceReply } from '../offline/connection';
import { planKey } from '../offline/keys';
import { REPLIES } from '../offline/replies';
import { clearLocalStore, memberStore } from '../offline/store';
import type { Reply } from '../service/testing/fakePlanService';
import { MEMBER } from '../testing/planSession';
import { PANEL, PROPIO, USUARIOS, miembro } from '../testing/planReplies';
import { API, SERVICE_PREFIX, sessionFor, stagePlanService } from '../testing/planStage';
import { renderScreen } from '../testing/render';
import { nextTurn, until } from '../testing/turns';
import { bandShown, CASES, EMERGENCY, switchValue } from './keptThenFresh.cases';
import { ResumenScreen } from './ResumenScreen';

const stage = stagePlanService();
const serviceUrl = () => `${stage.service.origin}${SERVICE_PREFIX}/`;

beforeEach(async () => {
  noteConnectivity({ isConnected: true });
  await clearLocalStore();
});
afterEach(() => noteServiceReply(serviceUrl(), true));

it.each(CASES)('%s', async (_name, c) => {
  const store = await memberStore(MEMBER);
  for (const [name, value] of Object.entries(c.kept)) {
    await store.write('replies', planKey(serviceUrl(), 7, name), value);
  }
  // The connection went without the device saying so: the last load got no reply.
  noteServiceReply(serviceUrl(), false);
  let release!: () => void;
  const after = new Promise<void>((resolve) => (release = resolve));
  stage.routes = Object.fromEntries(
    Object.entries(c.fresh).map(([route, reply]) => [route, { ...(reply as Reply), after }]),
  );

  const drawn = renderScreen(c.Screen, sessionFor(stage));
  await until(() => c.keptShown(drawn));
  expect(bandShown()).toBe(true);

  release();
  // Every part drawn from kept data has been drawn again from its fresh answer.
  await until(() => !bandShown());
  // What follows a fresh answer within the screen (a row's own count) runs in the next turns.
  for (let turn = 0; turn < 5; turn++) await nextTurn();
  c.freshShown(drawn);
});

it('summary: flips made on the kept position stand over the first load’s answer that lands after them', async () => {
  const store = await memberStore(MEMBER);
  await store.write('replies', planKey(serviceUrl(), 7, REPLIES.controlPanel), EMERGENCY);
  await store.write('replies', planKey(serviceUrl(), 7, REPLIES.usuario), miembro(1, 'Ana', true));
  noteServiceReply(serviceUrl(), false);
  let release!: () => void;
  const after = new Promise<void>((resolve) => (release = resolve));
  const POST = (value: boolean) => `POST ${API}/usuarios/disponible/1/${value}?plan=7`;
  let lookups = 0;
  stage.routes = {
    [PANEL]: { json: EMERGENCY },
    // The first load's answer, read before any flip, comes last: not available.
    [PROPIO]: () =>
      lookups++ === 0 ? { json: miembro(1, 'Ana', false), after } : { json: { id: 1 } },
    [POST(false)]: { json: {} },
    [POST(true)]: { json: {} },
    [USUARIOS]: { json: [miembro(1, 'Ana', true)] },
  };
  renderScreen(ResumenScreen, sessionFor(stage));
  await until(() => switchValue() === true);
  const answered = () => screen.getByRole('switch').props.accessibilityState.busy === false;

  for (const value of [false, true]) {
    fireEvent(screen.getByRole('switch', { name: 'Mi disponibilidad' }), 'valueChange', value);
    await until(() => stage.seen().includes(POST(value)) && answered());
  }
  release();
  await until(() => !bandShown());
  expect(switchValue()).toBe(true);
});
