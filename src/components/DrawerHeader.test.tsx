/**
 * @jest-environment node
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import {
  type FakePlanService,
  type Reply,
  type WireRequest,
  startFakePlanService,
} from '../service/testing/fakePlanService';
import { IxaContext, type IxaSession } from '../session/IxaContext';
import { PreferencesKeys } from '../session/PreferencesKeys';
import { useSharedPreferences as sharedPreferences } from '../session/useSharedPreferences';
import { DrawerHeader } from './DrawerHeader';

let service: FakePlanService;
// One service is started for all the tests here, so its recorded requests and its handler outlive
// a single test.
beforeAll(async () => {
  service = await startFakePlanService();
});
afterAll(() => service.close());

let cambiarNivel: jest.Mock;
let toggleDrawer: jest.Mock;
beforeEach(async () => {
  // Emptied in place, keeping the same array; requests left from an earlier test would upset the
  // counts and the indexes taken from `panelRequests`.
  service.requests.length = 0;
  cambiarNivel = jest.fn(async () => undefined);
  toggleDrawer = jest.fn();
  // Besides keeping the output quiet, this spy is what the failed-read rows wait on.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  // The token is filed under the service's origin alone, without the `/svc/` path that the
  // session's address carries.
  await sharedPreferences().setPreference(PreferencesKeys.API_TOKEN, {
    [service.origin]: 'svc-token',
  });
});

function renderHeader() {
  const session = {
    nombrePlan: 'Zuera',
    plan: 7,
    service: `${service.origin}/svc/`,
    cambiarNivel,
  } as unknown as IxaSession;
  render(
    <IxaContext.Provider value={session}>
      <DrawerHeader navigation={{ toggleDrawer }} ixa="Zuera" screen="Resumen" />
    </IxaContext.Provider>,
  );
}

const press = () => fireEvent.press(screen.getByRole('button', { name: 'Abrir menú' }));
const panelRequests = () =>
  service.requests.filter((r) => r.method === 'GET' && r.url === '/svc/api/controlPanel/7');

describe('DrawerHeader', () => {
  it('shows the plan name and the subtitle', () => {
    service.handle = () => ({ json: { lvlActivated: 'Normalidad' } });
    renderHeader();
    expect(screen.getByText('Zuera')).toBeTruthy();
    expect(screen.getByText('Resumen')).toBeTruthy();
  });

  // The expected `cambiarNivel` argument, or 'unchanged' when it must not be called.
  it.each<[string, Reply, string | undefined | 'unchanged']>([
    [
      'a read that succeeds sets the activated level',
      { json: { lvlActivated: 'Alerta' } },
      'Alerta',
    ],
    // The previous plan's level would otherwise stay, and hide "Fichas de actuación".
    [
      'a panel without an activated level sets none',
      { status: 203, json: { lvlCurrent: 'Alerta' } },
      undefined,
    ],
    ['a panel whose level is not a name sets none', { json: { lvlActivated: 3 } }, undefined],
    ['a failed read leaves the level as it was', { status: 500, json: {} }, 'unchanged'],
    ['a null reply counts as a failed read', { json: null }, 'unchanged'],
  ])('%s; the drawer opens before the answer', async (_, reply, level) => {
    // A promise's executor runs at once, so `release` is assigned before it is used. The reply is
    // held until it is called, which lets the checks below run while the read is still open.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    service.handle = () => ({ ...reply, after: held });
    renderHeader();
    press();
    expect(toggleDrawer).toHaveBeenCalledTimes(1);
    // Without this wait the next check would prove little, as the request might not even have
    // reached the service.
    await service.waitFor((r) => r.url === '/svc/api/controlPanel/7');
    expect(cambiarNivel).not.toHaveBeenCalled();
    release();
    // `undefined` is itself an expected argument, so a separate word marks the rows without a
    // call. The call count tells a call with `undefined` from no call.
    if (level !== 'unchanged') {
      await waitFor(() => expect(cambiarNivel).toHaveBeenCalledTimes(1));
      expect(cambiarNivel).toHaveBeenCalledWith(level);
    } else {
      // The logged error shows that the failure has been handled; checked earlier, the absence of
      // a call could pass merely because the reply was still on its way.
      await waitFor(() => expect(console.error).toHaveBeenCalled());
      expect(cambiarNivel).not.toHaveBeenCalled();
    }
    expect(panelRequests()).toHaveLength(1);
  });

  it('two quick presses toggle twice, read twice, and the answer that arrives last wins', async () => {
    const releases: (() => void)[] = [];
    const levels = ['Emergencia 1', 'Normalidad'];
    service.handle = (req: WireRequest) => {
      // The request's place among the recorded ones picks its level and its release: 0 gets
      // 'Emergencia 1', 1 gets 'Normalidad'.
      const n = panelRequests().indexOf(req);
      return {
        json: { lvlActivated: levels[n] },
        after: new Promise<void>((r) => (releases[n] = r)),
      };
    };
    renderHeader();
    press();
    press();
    expect(toggleDrawer).toHaveBeenCalledTimes(2);
    // Filtering skips an unfilled slot: if only `releases[1]` were set, the array's length would
    // already be 2, but the filtered length 1.
    await waitFor(() => expect(releases.filter(Boolean)).toHaveLength(2));
    // The second read answers first.
    releases[1]();
    // The second answer must be fully handled before the first is released, or the order of the
    // two calls would not be fixed.
    await waitFor(() => expect(cambiarNivel).toHaveBeenCalledWith('Normalidad'));
    releases[0]();
    await waitFor(() => expect(cambiarNivel).toHaveBeenCalledTimes(2));
    // The first press's level comes last and so is the one that stays: answers count by arrival,
    // not by press.
    expect(cambiarNivel.mock.calls.map((c) => c[0])).toEqual(['Normalidad', 'Emergencia 1']);
  });
});
