/**
 * @jest-environment node
 */
// The summary screen: its first display, each block's failures, the thresholds
// table and a plan change. The availability switch is in
// ResumenScreenAvailability.test.tsx.
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { Reply } from '../service/testing/fakePlanService';
import { API, held, sessionFor, stagePlanService, type Routes } from '../testing/planStage';
import { renderScreen } from '../testing/render';
import { ResumenScreen } from './ResumenScreen';
import {
  ACTIVADOS,
  ESTACIONES,
  estacion,
  FIRST_LOADS,
  miSwitch,
  onStage,
  PANEL,
  plan,
  PNG_BYTES,
  settle,
  TABLA,
  TABLA_URL,
  tablaImage,
  texts,
  USUARIOS,
} from './testing/resumen';

/**
 * One staged service serves the whole suite. The tests give it a table of replies keyed by request
 * and read back what was asked through stage.seen() and count(), so a test can check both what is
 * on screen and which requests were made.
 */
const stage = stagePlanService();
const { draw, count } = onStage(stage);

describe('ResumenScreen', () => {
  // The gate is what proves the loads are independent. With all replies held, a load that waited
  // for another's answer would never send its request, and the wait for the full list below would
  // time out.
  it('starts every load of its first display together and shows the plan state in order', async () => {
    // No reply goes out until every request has arrived: none waits for another.
    const gate = held({});
    const routes = plan();
    // The spread keeps each reply's own payload and replaces only its release condition, so one
    // gate.release() lets all of them go.
    for (const key of FIRST_LOADS)
      routes[key] = { ...(routes[key] as Reply), after: gate.reply.after };
    const { gallery, navigation } = draw(routes);

    // Both sides are sorted because the order of arrival is not the point here. The comparison is
    // still exact: a missing, extra or repeated request fails it.
    await waitFor(() => expect([...stage.seen()].sort()).toEqual([...FIRST_LOADS].sort()));
    expect(texts()).toContain('Nivel activado: ');
    expect(texts()).not.toContain('Mi disponibilidad');
    // Not read yet: the label alone, never a 0 nobody read.
    expect(texts()).toContain('Nº de estaciones con umbral superado: ');
    expect(texts()).not.toContain('Nº de estaciones con umbral superado: 0');
    gate.release();

    // The sheet count comes last in its own chain, since it needs the activated levels before it
    // can ask for the sheets of each one. Waiting for it and for the image lets the full list of
    // lines be compared in one go.
    await waitFor(() => expect(texts()).toContain('Activadas: 3'));
    await waitFor(() => expect(tablaImage()).toHaveLength(1));
    expect(texts()).toEqual([
      'Presa de prueba',
      'Resumen',
      'Niveles de emergencia',
      'Nivel activado: Escenario 1',
      'Nivel de sensores: Escenario 2',
      'Mi disponibilidad',
      'Usuarios disponibles',
      '2 / 4',
      'Fichas de actuación',
      'Activadas: 3',
      'Datos de estaciones',
      'Nº de estaciones con umbral superado: 2',
    ]);
    expect(miSwitch()).toBeChecked();
    expect(gallery().imageList).toEqual([{ uri: TABLA_URL }]);

    fireEvent.press(screen.getByRole('button', { name: 'Tabla de umbrales' }));
    expect(gallery().galleryVisible).toBe(true);

    // The mock keeps its calls from one press to the next, so each press is checked against the
    // latest call only.
    for (const [link, route] of [
      ['Niveles de emergencia', 'NivelesScreen'],
      ['Mi disponibilidad', 'DisponibilidadesScreen'],
      ['Usuarios disponibles', 'DisponibilidadesScreen'],
      ['Fichas de actuación', 'FichaNivelScreen'],
      ['Datos de estaciones', 'EstacionesScreen'],
    ]) {
      fireEvent.press(screen.getByRole('link', { name: link }));
      expect(navigation.navigate).toHaveBeenLastCalledWith(route);
    }
  });

  // Only the exact text "Normalidad" hides the block. "normalidad" differs from it, and a missing
  // or non-text level is not equal to it either, so all three of those cases draw the block; the
  // last two put nothing after the label.
  it.each([
    ['"Normalidad"', { lvlActivated: 'Normalidad', lvlCurrent: 'Preaviso' }, false, 'Normalidad'],
    ['"normalidad" in small letters', { lvlActivated: 'normalidad' }, true, 'normalidad'],
    ['no lvlActivated', { lvlCurrent: 'Preaviso' }, true, ''],
    ['an lvlActivated that is not text', { lvlActivated: { x: 1 } }, true, ''],
  ])('with %s the emergency block shows: %s', async (_case, panel, block, shown) => {
    draw(plan({ [PANEL]: { json: panel } }));
    await waitFor(() => expect(texts()).toContain('Nº de estaciones con umbral superado: 2'));
    // The member list is requested even when the block stays hidden: its load does not depend on
    // the level.
    await waitFor(() => expect(count(USUARIOS)).toBe(1));
    const lines = ['Mi disponibilidad', 'Usuarios disponibles', '2 / 4', 'Activadas: 3'];
    await waitFor(() => {
      expect(texts()).toContain('Nivel activado: ' + shown);
      if (block) expect(texts()).toEqual(expect.arrayContaining(lines));
    });
    // An absent line proves little while replies may still be on their way. Settling first makes
    // the checks below speak of the final display, in which each line of the block is present
    // exactly when the block is expected.
    await settle();
    expect(texts()).toContain('Nivel activado: ' + shown);
    for (const line of lines) expect(texts().includes(line)).toBe(block);
    expect(screen.queryByRole('switch') !== null).toBe(block);
    expect(texts()).toContain('Datos de estaciones');
  });

  // An unread panel must not count as an emergency, although its level is not "Normalidad" either.
  // The station line shows that the other loads have already been drawn while the panel is still
  // held.
  it('leaves the emergency block out until the control panel has arrived', async () => {
    const panel = held({ json: { lvlActivated: 'Escenario 3' } });
    draw(plan({ [PANEL]: panel.reply }));
    await waitFor(() => expect(texts()).toContain('Nº de estaciones con umbral superado: 2'));
    await settle();
    expect(screen.queryByRole('switch')).toBeNull();
    expect(texts()).not.toContain('Usuarios disponibles');
    panel.release();
    await waitFor(() => expect(miSwitch()).toBeChecked());
    expect(texts()).toContain('2 / 4');
  });

  // Both stations have 10 against 10 in the first pair, which is not over. In the second pair 2
  // exceeds 1 for the first station, while 1 only equals 1 for the other, so the count is 1.
  it('counts a station over threshold by its height when its flow only equals its own', async () => {
    // The rule itself, case by case, is tested beside it (src/domain/umbrales.test.ts).
    draw(plan({ [ESTACIONES]: { json: [estacion(10, 10, 2, 1), estacion(10, 10, 1, 1)] } }));
    await waitFor(() => expect(tablaImage()).toHaveLength(1));
    await waitFor(() => expect(texts()).toContain('Nº de estaciones con umbral superado: 1'));
  });

  // An empty list was read and counts as 0; a malformed or failed one was not, and leaves the
  // label bare. toContain on an array compares whole entries, so the bare label does not match a
  // line that ends in a 0.
  it.each([
    ['an empty station list', { json: [] }, 'Nº de estaciones con umbral superado: 0'],
    [
      'a station list that is not a list',
      { json: { content: [estacion(9, 1)] } },
      'Nº de estaciones con umbral superado: ',
    ],
    ['a failed station list', { status: 500, json: {} }, 'Nº de estaciones con umbral superado: '],
  ])('%s shows %j', async (_case, reply, line) => {
    draw(plan({ [ESTACIONES]: reply }));
    await waitFor(() => expect(count(ESTACIONES)).toBe(1));
    await waitFor(() => expect(texts()).toContain('Activadas: 3'));
    await waitFor(() => expect(texts()).toContain(line));
    // The bare label is also what is shown before any reply, so it is checked again once the
    // replies have been handled.
    await settle();
    expect(texts()).toContain(line);
  });

  // Each case: the lines that must follow one another on screen.
  it.each<[string, Routes, string[]]>([
    ['the control panel', { [PANEL]: { status: 500, json: {} } }, ['Nivel activado: ']],
    [
      'the member tally',
      { [USUARIOS]: { status: 500, json: {} }, [PANEL]: { json: { lvlActivated: 'E' } } },
      // Not read: nothing under the link, never "0 / 0".
      ['Usuarios disponibles', 'Fichas de actuación', 'Activadas: 3'],
    ],
    [
      'an empty member list',
      { [USUARIOS]: { json: [] }, [PANEL]: { json: { lvlActivated: 'E' } } },
      ['Usuarios disponibles', '0 / 0'],
    ],
    [
      'a member tally with null members',
      {
        [USUARIOS]: { json: [null, { id: 1, disponibilidad: true }, { id: 2 }] },
        [PANEL]: { json: { lvlActivated: 'E' } },
      },
      ['Usuarios disponibles', '1 / 2'],
    ],
    [
      'the sheet count',
      { [`GET ${API}/ficha-actuacion-activadas/nivel-emergencia/12`]: { status: 500, json: {} } },
      ['2 / 4', 'Fichas de actuación', 'Activadas: '],
    ],
    ['an activated-level list that is not a list', { [ACTIVADOS]: { json: {} } }, ['Activadas: ']],
    [
      'a control panel that is not a record',
      { [PANEL]: { json: 'Escenario 1' } },
      ['Nivel activado: '],
    ],
  ])(
    'a failed or malformed load of %s shows nothing for it; the rest works',
    async (_c, changes, lines) => {
      draw(plan(changes));
      await waitFor(() => expect(texts()).toContain('Nº de estaciones con umbral superado: 2'));
      await waitFor(() => expect(tablaImage()).toHaveLength(1));
      // At least, not exactly: the sheet count adds one request per activated level to the first
      // loads.
      await waitFor(() => expect(stage.seen().length).toBeGreaterThanOrEqual(FIRST_LOADS.length));
      // Joining with line breaks makes the expected lines adjacent and in order. The break at the
      // end closes the last one: "Activadas: " followed by a break is not found in "Activadas: 3",
      // so a value that should be missing cannot slip through. For the failed sheets of level 12
      // this also rules out a partial count from level 11.
      const drawn = () => expect(texts().join('\n') + '\n').toContain(lines.join('\n') + '\n');
      await waitFor(drawn);
      await settle();
      drawn();
    },
  );

  // The gallery is filled with another image before the screen loads, so the final check can tell
  // an untouched gallery from one that was emptied or replaced.
  it('a thresholds table that fails shows no image and leaves the gallery', async () => {
    stage.routes = plan({ [TABLA]: { status: 500, json: {} } });
    const { gallery } = renderScreen(ResumenScreen, sessionFor(stage), (g) =>
      g.loadImage('file:///docs/otra.png'),
    );
    await waitFor(() => expect(texts()).toContain('Activadas: 3'));
    await waitFor(() => expect(count(TABLA)).toBe(1));
    await settle();
    expect(screen.queryByRole('button', { name: 'Tabla de umbrales' })).toBeNull();
    expect(gallery().imageList).toEqual([{ uri: 'file:///docs/otra.png' }]);
  });

  it('a table that arrives after the screen went away leaves the gallery to the next screen', async () => {
    const late = held({ bytes: PNG_BYTES });
    stage.routes = plan({ [TABLA]: late.reply });
    const { gallery, leave } = renderScreen(ResumenScreen, sessionFor(stage), (g) =>
      g.loadImage('file:///docs/chat.png'),
    );
    // The request must be on its way before the screen leaves; otherwise the test would pass
    // simply because no table was ever asked for.
    await waitFor(() => expect(count(TABLA)).toBe(1));
    leave();
    expect(screen.queryByText('Resumen')).toBeNull();
    late.release();
    // This gives the late reply time to reach any code that would still act on it, before the
    // gallery is read.
    await settle();
    expect(gallery().imageList).toEqual([{ uri: 'file:///docs/chat.png' }]);
  });

  // Only the requests for the table are looked at; the other loads of a session without a plan are
  // not judged here.
  it('without a plan fetches no table and leaves the gallery alone', async () => {
    stage.routes = plan();
    const { gallery } = renderScreen(ResumenScreen, sessionFor(stage, { plan: undefined }), (g) =>
      g.loadImage('file:///docs/otra.png'),
    );
    await settle();
    expect(stage.seen().filter((r) => r.includes('tabla'))).toEqual([]);
    expect(gallery().imageList).toEqual([{ uri: 'file:///docs/otra.png' }]);
  });

  it('loads everything again for the new plan when the plan changes while it is shown', async () => {
    // Rewrites a request key from plan 7 to plan 8. The number must end the key or stand before a
    // question mark, so "/7" and "/7?" change while "/71" does not, and a key without such a part
    // comes back as it is.
    const OTHER = (key: string) => key.replace(/\/7($|\?)/, '/8$1');
    const routes = plan();
    // The new plan first gets the same replies as the old one. The table and the stations are then
    // changed, because with equal answers the screen would look the same whether it had loaded
    // again or not: one station with 5 against 1 turns the count from 2 into 1.
    for (const key of FIRST_LOADS) routes[OTHER(key)] = routes[key];
    routes[OTHER(TABLA)] = { bytes: Uint8Array.from([9, 9]) };
    routes[OTHER(ESTACIONES)] = { json: [estacion(5, 1)] };
    const drawn = draw(routes);
    await waitFor(() => expect(tablaImage()).toHaveLength(1));
    await waitFor(() => expect(texts()).toContain('Activadas: 3'));
    // Marks where the first plan's requests end, so that slice(before) holds only those caused by
    // the change. It is read after the sheet count is drawn, as that count sends its requests
    // later than the rest.
    const before = stage.seen().length;

    drawn.switchSession(sessionFor(stage, { plan: 8 }));
    // The gallery holds the image as a data URI; the bytes 9, 9 become "CQk=" in base64.
    const otra = 'data:image/png;base64,' + Buffer.from([9, 9]).toString('base64');
    await waitFor(() => expect(drawn.gallery().imageList).toEqual([{ uri: otra }]));
    await waitFor(() => expect(texts()).toContain('Nº de estaciones con umbral superado: 1'));
    // The sheet count's requests go by level id, not by plan: they are the same paths.
    const loaded = [
      ...FIRST_LOADS.map(OTHER),
      `GET ${API}/ficha-actuacion-activadas/nivel-emergencia/11`,
      `GET ${API}/ficha-actuacion-activadas/nivel-emergencia/12`,
    ].sort();
    await waitFor(() => expect([...stage.seen().slice(before)].sort()).toEqual(loaded));
    // The repeated comparison catches a second round of loads that would start after the first one
    // had matched.
    await settle();
    expect([...stage.seen().slice(before)].sort()).toEqual(loaded);
  });
});
