/**
 * @jest-environment node
 */
// State changes while the device reports no connection: each fails at once,
// with an alert naming what was not done, nothing is sent, and the control
// keeps the value the service last gave.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert, StyleSheet } from 'react-native';

import { noteConnectivity } from '../offline/connection';
import { NivelesScreen } from '../screens/NivelesScreen';
import { ResumenScreen } from '../screens/ResumenScreen';
import { API, sessionFor, stagePlanService } from '../testing/planStage';
import { renderScreen } from '../testing/render';
import { SIN_CONEXION, sinConexionMessage } from './offlineChange';

const stage = stagePlanService();

const PANEL = `GET ${API}/controlPanel/7`;
const PROPIO = `GET ${API}/usuarios/login/ana%40plan.test`;
const NIVELES = `GET ${API}/nivel-emergencias/plan/7`;

beforeEach(() => {
  // `lvlCurrent` names neither listed level, so no row gets the sensors suffix and "Escenario 1"
  // can be found by its exact name.
  stage.routes = {
    [PANEL]: { json: { lvlActivated: 'Preaviso', lvlCurrent: 'Normalidad' } },
    [PROPIO]: { json: { id: 41, disponibilidad: true, userType: 'ADMINISTRADOR' } },
    [`GET ${API}/usuarios/plan/7`]: { json: [{ id: 41, login: 'ana@plan.test' }] },
    [`GET ${API}/nivel-emergencia-activados/plan/7`]: { json: [] },
    [`GET ${API}/estacion-medicions/plan/7`]: { json: [] },
    [`GET ${API}/nivel-emergencias/tabla/7`]: { bytes: Uint8Array.from([1]) },
    [NIVELES]: {
      json: [
        { id: 11, name: 'Preaviso', valor: 1 },
        { id: 13, name: 'Escenario 1', valor: 3 },
      ],
    },
  };
});
// Connectivity is noted outside the rendered screen, so it is put back for the next test, which
// has to load its data first.
afterEach(() => noteConnectivity({ isConnected: true }));

/**
 * Gives late requests and state updates 60 ms to land, inside `act`; checking at once that nothing
 * was sent could pass too early.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 60)));
/**
 * Seen requests start with their method, so leaving out the GETs that load the screen keeps only
 * attempted changes.
 */
const writes = () => stage.seen().filter((r) => !r.startsWith('GET '));

describe('a state change without a connection', () => {
  test('availability: the switch goes back to the value the service gave', async () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    renderScreen(ResumenScreen, sessionFor(stage));
    const own = () => screen.getByRole('switch', { name: 'Mi disponibilidad' });
    await waitFor(() => expect(own()).toBeChecked());
    // The connection goes only after the switch shows on, so there is a value from the service to
    // return to.
    noteConnectivity({ isConnected: false });
    fireEvent(own(), 'valueChange', false);
    await waitFor(() => expect(alert).toHaveBeenCalledTimes(1));
    expect(alert.mock.calls[0].slice(0, 2)).toEqual([
      SIN_CONEXION,
      sinConexionMessage('disponibilidad'),
    ]);
    await settle();
    expect(own()).toBeChecked();
    expect(writes()).toEqual([]);
  });

  test('the activated level: nothing is sent and the rows keep the level activated', async () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    renderScreen(NivelesScreen, sessionFor(stage));
    // A row is a button only when the user may change the level, so this waits for that permission
    // as well as for the list.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Escenario 1' })).toBeTruthy());
    // The level activated is in: it is the one the rows must keep.
    await waitFor(() =>
      expect(StyleSheet.flatten(screen.getByText('Preaviso').props.style).fontWeight).toBe('bold'),
    );
    noteConnectivity({ isConnected: false });
    // Pressing a row that is not activated just asks for confirmation; the change itself is tried
    // on "Aceptar".
    fireEvent.press(screen.getByRole('button', { name: 'Escenario 1' }));
    fireEvent.press(screen.getByRole('button', { name: 'Aceptar' }));
    await waitFor(() => expect(alert).toHaveBeenCalledTimes(1));
    expect(alert.mock.calls[0].slice(0, 2)).toEqual([SIN_CONEXION, sinConexionMessage('nivel')]);
    await settle();
    expect(writes()).toEqual([]);
    // Bold comes only from the activated row's style, so it shows which level the panel still
    // names.
    expect(StyleSheet.flatten(screen.getByText('Preaviso').props.style).fontWeight).toBe('bold');
  });
});
