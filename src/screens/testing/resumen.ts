// Shared set-up of the summary screen's tests: plan 7's requests, a plan that
// answers all of them, and what the screen shows.
import { act, screen } from '@testing-library/react-native';
import { Image, Text } from 'react-native';

import { API, type PlanStage, sessionFor, type Routes } from '../../testing/planStage';
import { renderScreen } from '../../testing/render';
import { ResumenScreen } from '../ResumenScreen';

export const PANEL = `GET ${API}/controlPanel/7`;
export const USUARIOS = `GET ${API}/usuarios/plan/7`;
export const ACTIVADOS = `GET ${API}/nivel-emergencia-activados/plan/7`;
export const ESTACIONES = `GET ${API}/estacion-medicions/plan/7`;
export const PROPIO = `GET ${API}/usuarios/login/ana%40plan.test`;
export const TABLA = `GET ${API}/nivel-emergencias/tabla/7`;
export const DISPONIBLE = (value: boolean) => `POST ${API}/usuarios/disponible/1/${value}?plan=7`;
export const FIRST_LOADS = [PANEL, USUARIOS, ACTIVADOS, ESTACIONES, PROPIO, TABLA];

export const PNG_BYTES = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
export const TABLA_URL = 'data:image/png;base64,' + Buffer.from(PNG_BYTES).toString('base64');

export const estacion = (
  caudal: number | undefined,
  caudalPrealerta: number | undefined,
  altura?: number | null,
  alturaPrealerta?: number,
) => ({
  id: Math.random(),
  descripcion: 'E',
  tipoEstacion: 1,
  caudalPrealerta,
  alturaPrealerta,
  medicionCaudal: caudal === undefined ? undefined : { caudal, fecha: '2026-01-01T00:00:00Z' },
  medicionAltura: altura === undefined ? undefined : altura === null ? null : { altura },
});

export function plan(changes: Routes = {}): Routes {
  return {
    [PANEL]: { json: { lvlActivated: 'Escenario 1', lvlCurrent: 'Escenario 2' } },
    [USUARIOS]: {
      json: [
        { id: 1, login: 'ana@plan.test', disponibilidad: true },
        { id: 2, login: 'luis@plan.test', disponibilidad: false },
        { id: 3, login: 'eva@plan.test', disponibilidad: true },
        { id: 4, login: 'administrador', disponibilidad: true },
        { id: 5, login: 'sin.disponibilidad@plan.test' },
      ],
    },
    [ACTIVADOS]: { json: [{ id: 11 }, { id: 12 }] },
    [`GET ${API}/ficha-actuacion-activadas/nivel-emergencia/11`]: { json: [{ id: 1 }, { id: 2 }] },
    [`GET ${API}/ficha-actuacion-activadas/nivel-emergencia/12`]: { json: [{ id: 3 }] },
    [ESTACIONES]: {
      json: [
        estacion(412.7, 350, 3.9, 4.5),
        estacion(12.4, 40, null, 0),
        estacion(18, 25, 1.9, 1.5),
      ],
    },
    [PROPIO]: { json: { id: 1, disponibilidad: true } },
    // The service may declare any type: the screen always makes a PNG data URL.
    [TABLA]: { bytes: PNG_BYTES, contentType: 'image/jpeg' },
    [DISPONIBLE(false)]: { json: {} },
    [DISPONIBLE(true)]: { json: {} },
    ...changes,
  };
}

/** Drawing the screen on `stage`, and counting the requests it saw. */
export function onStage(stage: PlanStage) {
  return {
    draw(routes: Routes = plan(), session = sessionFor(stage)) {
      stage.routes = routes;
      return renderScreen(ResumenScreen, session);
    },
    count: (key: string) => stage.seen().filter((r) => r === key).length,
  };
}

/** Every text on screen, top to bottom. */
export const texts = () =>
  screen
    .UNSAFE_queryAllByType(Text)
    .map((t) => {
      const children = t.props.children;
      return Array.isArray(children) ? children.join('') : String(children);
    })
    .filter((text) => !/^[\uE000-\uF8FF]*$/.test(text)); // not the menu icon's glyph
export const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 60)));
export const miSwitch = () => screen.getByRole('switch', { name: 'Mi disponibilidad' });
export const tablaImage = () =>
  screen.UNSAFE_queryAllByType(Image).filter((i) => i.props.source?.uri === TABLA_URL);
