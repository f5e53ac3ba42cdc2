/**
 * @jest-environment node
 */
// The availability and stations lists, against a plan service on the wire.
import { act, screen, waitFor } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Appearance, StyleSheet, Text } from 'react-native';

import type { Reply } from '../service/testing/fakePlanService';
import { API, sessionFor, stagePlanService } from '../testing/planStage';
import { renderScreen } from '../testing/render';
import { DisponibilidadesScreen } from './DisponibilidadesScreen';
import { EstacionesScreen } from './EstacionesScreen';

// Dates are shown in local time; the zone is fixed for every test (jest.globalSetup.js).
beforeAll(() => expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe('Europe/Madrid'));

const stage = stagePlanService();
const USUARIOS = `GET ${API}/usuarios/plan/7`;
const ESTACIONES = `GET ${API}/estacion-medicions/plan/7`;

/**
 * Real time inside act, so that state updates which follow the reply are drawn before anything is
 * checked.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 60)));
const colourOf = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style).color;
/**
 * Texts in tree order, each with its children joined into one string. The pattern drops texts made
 * up wholly of private-use characters, as icon fonts use, and also empty texts, because it accepts
 * zero characters.
 */
const shownTexts = () =>
  screen
    .UNSAFE_queryAllByType(Text)
    .map((t) => [t.props.children].flat().join(''))
    .filter((text) => !/^[\uE000-\uF8FF]*$/.test(text));

/**
 * Stages a single route, renders the screen and waits until exactly that one request was seen. A
 * second request, or one to another route, fails the wait. Because it settles afterwards, callers
 * can check that something is absent without waiting again.
 */
function draw(Screen: ComponentType<any>, key: string, reply: Reply) {
  stage.routes = { [key]: reply };
  renderScreen(Screen, sessionFor(stage));
  return waitFor(() => expect(stage.seen()).toEqual([key])).then(settle);
}

describe('DisponibilidadesScreen', () => {
  // The availability colour is the background of the element whose accessibility label matches.
  const box = (label: RegExp) =>
    StyleSheet.flatten(screen.getByLabelText(label).props.style).backgroundColor;

  it('shows every kept member in the service order, green while available, red otherwise', async () => {
    // Besides two ordinary members, the reply holds one without disponibilidad, one without a
    // telephone, an administrator and a null. The last two must not be listed; the member without
    // a telephone stays, with nothing before the dash.
    await draw(DisponibilidadesScreen, USUARIOS, {
      json: [
        {
          id: 3,
          nombre: 'Eva',
          telefono: '600000003',
          login: 'eva@plan.test',
          disponibilidad: true,
        },
        {
          id: 1,
          nombre: 'Luis',
          telefono: '600000001',
          login: 'luis@plan.test',
          disponibilidad: false,
        },
        { id: 2, nombre: 'Sin dato', telefono: '600000002', login: 'sd@plan.test' },
        { id: 4, nombre: 'Admin', telefono: '1', login: 'administrador', disponibilidad: true },
        { id: 5, nombre: 'Sin teléfono', login: 'st@plan.test', disponibilidad: true },
        null,
      ],
    });
    await waitFor(() =>
      expect(shownTexts()).toEqual([
        'Presa de prueba',
        'Disponibilidades',
        'Eva',
        '600000003 - eva@plan.test',
        'Luis',
        '600000001 - luis@plan.test',
        'Sin dato',
        '600000002 - sd@plan.test',
        'Sin teléfono',
        ' - st@plan.test',
      ]),
    );
    expect(box(/^Eva, disponible/)).toBe('#adebad');
    expect(box(/^Luis, ausente/)).toBe('#ff6666');
    // A missing disponibilidad counts as absent: only Eva's true gives green here.
    expect(box(/^Sin dato, ausente/)).toBe('#ff6666');
    expect(StyleSheet.flatten(screen.getByText('Eva').props.style).fontWeight).toBe('bold');
  });

  it.each<[string, Reply, string[]]>([
    ['an empty list', { json: [] }, ['Presa de prueba', 'Disponibilidades']],
    ['a failed list', { status: 500, json: {} }, ['Presa de prueba', 'Disponibilidades']],
    ['a list that is not a list', { json: { id: 1 } }, ['Presa de prueba', 'Disponibilidades']],
  ])('%s shows the header alone', async (_case, reply, texts) => {
    await draw(DisponibilidadesScreen, USUARIOS, reply);
    expect(shownTexts()).toEqual(texts);
  });
});

describe('EstacionesScreen', () => {
  // The changes are spread last, so they replace any default. Setting a field to undefined removes
  // it from the reply, since JSON leaves such fields out.
  const estacion = (id: number, changes: object) => ({
    id,
    descripcion: `Estación ${id}`,
    tipoEstacion: 1,
    caudalPrealerta: 1,
    alturaPrealerta: 1,
    medicionCaudal: { caudal: 412.7, fecha: '2026-01-15T12:05:09Z' },
    medicionAltura: null,
    ...changes,
  });
  // The two texts after the station's name: its date and its reading. While the row is not drawn,
  // the index is -1 and the first two header texts come back; they match no case, so the wait goes
  // on.
  const lines = (id: number) => {
    const all = shownTexts();
    const at = all.indexOf(`Estación ${id}`);
    return all.slice(at + 1, at + 3);
  };

  // Times are local, on a twelve-hour clock without a marker. In January 12:05:09Z is 13:05:09 in
  // Madrid and shows as 1:05:09, and 23:30Z becomes 12:30:00 of the next day; in July the offset
  // is two hours. Only the number 2 as tipoEstacion gives mm, not the text '2'. A height of 0 is
  // left out, while 1e-7 is written in full. A flow that is text is dropped, but its height still
  // shows.
  it.each([
    ['a flow station at 13:05:09', {}, ['Fecha: 2026-01-15 1:05:09', 'Medición: 412.7 m3/s']],
    [
      'a rain gauge with a height',
      {
        tipoEstacion: 2,
        medicionCaudal: { caudal: 12.4, fecha: '2026-01-14T23:30:00Z' },
        medicionAltura: { altura: 1.25 },
      },
      ['Fecha: 2026-01-15 12:30:00', 'Medición: 12.4 mm - 1.25 m'],
    ],
    [
      'summer time, 01:05:09',
      { medicionCaudal: { caudal: 18.25, fecha: '2026-07-01T23:05:09Z' } },
      ['Fecha: 2026-07-02 1:05:09', 'Medición: 18.25 m3/s'],
    ],
    [
      'a height of 0',
      { medicionAltura: { altura: 0 } },
      [expect.any(String), 'Medición: 412.7 m3/s'],
    ],
    ['tipoEstacion 3', { tipoEstacion: 3 }, [expect.any(String), 'Medición: 412.7 m3/s']],
    [
      'tipoEstacion "2" as text',
      { tipoEstacion: '2' },
      [expect.any(String), 'Medición: 412.7 m3/s'],
    ],
    ['no tipoEstacion', { tipoEstacion: undefined }, [expect.any(String), 'Medición: 412.7 m3/s']],
    [
      'whole and tiny numbers',
      {
        medicionCaudal: { caudal: 60, fecha: '2026-01-15T12:05:09Z' },
        medicionAltura: { altura: 1e-7 },
      },
      [expect.any(String), 'Medición: 60 m3/s - 0.0000001 m'],
    ],
    ['no medicionCaudal', { medicionCaudal: undefined }, ['Fecha: ', 'Medición:']],
    [
      'a date that does not parse and a flow that is text',
      { medicionCaudal: { caudal: '412', fecha: 'ayer' }, medicionAltura: { altura: 2 } },
      ['Fecha: ', 'Medición: - 2 m'],
    ],
    [
      'a null date',
      { medicionCaudal: { caudal: 3, fecha: null } },
      ['Fecha: ', 'Medición: 3 m3/s'],
    ],
  ])('shows %s', async (_case, changes, expected) => {
    // Both stations come in one reply, so a value that upsets the first row would also show if it
    // reached the second.
    await draw(EstacionesScreen, ESTACIONES, { json: [estacion(1, changes), estacion(2, {})] });
    await waitFor(() => expect(lines(1)).toEqual(expected));
    // The next row is unaffected.
    expect(lines(2)).toEqual(['Fecha: 2026-01-15 1:05:09', 'Medición: 412.7 m3/s']);
  });

  it('keeps the service order and skips entries that are not stations', async () => {
    // Id 5 comes before 3, so a list sorted by id would fail. The null and the bare text stand
    // between the stations to show that skipping them does not cut the list short.
    await draw(EstacionesScreen, ESTACIONES, {
      json: [estacion(5, {}), null, 'x', estacion(3, {})],
    });
    await waitFor(() =>
      expect(shownTexts().filter((t) => t.startsWith('Estación'))).toEqual([
        'Estación 5',
        'Estación 3',
      ]),
    );
  });

  // The third reply is a single well-formed station outside an array; it must not be drawn as a
  // list of one.
  it.each<[string, Reply]>([
    ['an empty list', { json: [] }],
    ['a failed list', { status: 500, json: {} }],
    ['a list that is not a list', { json: estacion(1, {}) }],
  ])('%s shows the header alone', async (_case, reply) => {
    // The header does not wait for the reply, so this check means something only because draw has
    // already let the reply arrive and settle.
    await draw(EstacionesScreen, ESTACIONES, reply);
    expect(shownTexts()).toEqual(['Presa de prueba', 'Datos de estaciones']);
  });

  // Two colours tell the schemes apart: '#000000' for a row built under dark and '#666666' for one
  // built under light.
  it('colours the text by the scheme when the row was built, not after', async () => {
    const scheme = jest.spyOn(Appearance, 'getColorScheme').mockReturnValue('dark');
    await draw(EstacionesScreen, ESTACIONES, { json: [estacion(1, {})] });
    await waitFor(() => expect(colourOf('Estación 1')).toBe('#000000'));
    scheme.mockReturnValue('light');
    await act(async () => Appearance.setColorScheme?.('light'));
    // Read from the same row after the switch to light: it keeps the colour it was built with.
    expect(colourOf('Medición: 412.7 m3/s')).toBe('#000000');

    // A row built afterwards takes the new scheme.
    screen.unmount();
    // draw expects exactly one request to have been seen, so the first drawing's request has to be
    // cleared before the second.
    stage.service.requests.length = 0;
    await draw(EstacionesScreen, ESTACIONES, { json: [estacion(1, {})] });
    await waitFor(() => expect(colourOf('Estación 1')).toBe('#666666'));
  });
});
