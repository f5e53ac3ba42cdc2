/**
 * @jest-environment node
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert, Image, StyleSheet } from 'react-native';

import type { Reply } from '../service/testing/fakePlanService';
import { API, held, sessionFor, stagePlanService, type Routes } from '../testing/planStage';
import { renderScreen } from '../testing/render';
import { NivelesScreen } from './NivelesScreen';

/**
 * Shared by all tests here. Replies are looked up in its routes, which a test may change halfway
 * to let the service answer differently from then on.
 */
const stage = stagePlanService();

const PANEL = `GET ${API}/controlPanel/7`;
const NIVELES = `GET ${API}/nivel-emergencias/plan/7`;
/**
 * The login is part of the path, so its @ sign is percent-encoded in the key.
 */
const PROPIO = `GET ${API}/usuarios/login/ana%40plan.test`;
const TABLA = `GET ${API}/nivel-emergencias/tabla/7`;
/**
 * The path carries the plan, the level and then the id of the own user; 41 is the id that the
 * staged own user has.
 */
const ACTIVAR = (nivelId: number) => `POST ${API}/nivel-emergencia-activados/7/${nivelId}/41`;
const TITULO = 'Cambiar nivel de emergencia Activado a ';

/**
 * Name and valor are loosely typed so that tests can pass wrong kinds. Without a third argument
 * valor equals the id, so nivel(2, 'Alerta') has valor 2.
 */
const nivel = (id: number, name: unknown, valor: unknown = id) => ({
  id,
  name,
  valor,
  descripcion: `Descripción de ${String(name)}`,
});
/**
 * Ids and valor differ on purpose here: activation goes by id 13 for "Escenario 1", whose valor is
 * 3.
 */
const LEVELS = [
  nivel(10, 'Normalidad', 0),
  nivel(11, 'Preaviso', 1),
  nivel(12, 'Escenario 0', 2),
  nivel(13, 'Escenario 1', 3),
];

/**
 * Replies for everything the screen reads at its start: own user, levels, control panel and table.
 * Changes are spread last, so a test replaces just the reply it is about.
 */
function plan(userType: unknown, changes: Routes = {}): Routes {
  return {
    [PROPIO]: { json: { id: 41, userType } },
    [NIVELES]: { json: LEVELS },
    [PANEL]: { json: { lvlActivated: 'Preaviso', lvlCurrent: 'Escenario 0' } },
    [TABLA]: { bytes: Uint8Array.from([1, 2, 3]) },
    ...changes,
  };
}

/**
 * The default is built afresh for each call, so a test that later alters stage.routes does not
 * affect the next one.
 */
function draw(routes: Routes = plan('ADMINISTRADOR')) {
  stage.routes = routes;
  return renderScreen(NivelesScreen, sessionFor(stage));
}

/**
 * Counts from the start of the test, reloads included, so checks after a reload expect totals and
 * not differences.
 */
const count = (key: string) => stage.seen().filter((r) => r === key).length;
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 60)));
const labelStyle = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style);
const isBold = (text: string) => labelStyle(text).fontWeight === 'bold';
/**
 * Keeps only pictures that come with the app, whose source is a number or an object without a uri.
 * An image with a uri, such as a data address, is not counted.
 */
const pictures = () =>
  screen
    .UNSAFE_queryAllByType(Image)
    .map((i) => i.props.source)
    .filter((s) => typeof s === 'number' || (s && !('uri' in s)));
/** All rows have read their control panel. */
const rowsReady = async (rows = LEVELS.length) =>
  waitFor(() => expect(count(PANEL)).toBe(rows)).then(settle);

describe('NivelesScreen', () => {
  // The own user's reply is held back while the level list is requested, which shows that the list
  // does not wait for the user but the drawing does.
  it('draws nothing, header included, until the own user has arrived', async () => {
    const own = held({ json: { id: 41, userType: 'USUARIO' } });
    draw(plan('USUARIO', { [PROPIO]: own.reply }));
    await waitFor(() => expect(count(NIVELES)).toBe(1));
    await settle();
    expect(screen.toJSON()).toBeNull();
    own.release();
    await waitFor(() => expect(screen.getByText('Niveles Emergencia')).toBeOnTheScreen());
    expect(screen.getByText('Presa de prueba')).toBeOnTheScreen();
    // Its rows' reads are done before the next test counts its own.
    await rowsReady();
  });

  it('lists the levels in the service order, marking the activated and the sensors level', async () => {
    const { gallery } = draw();
    await waitFor(() => expect(screen.getByText('Escenario 0 (Nivel de sensores)')).toBeTruthy());
    await rowsReady();
    const labels = ['Normalidad', 'Preaviso', 'Escenario 0 (Nivel de sensores)', 'Escenario 1'];
    const shown = screen
      .getAllByRole('button')
      .map((b) => b.props.accessibilityLabel)
      .filter((l) => labels.includes(l));
    expect(shown).toEqual(labels);
    // Bold marks the activated level alone; being the sensors level adds only the words after the
    // name.
    expect(labels.map(isBold)).toEqual([false, true, false, false]);
    expect(labelStyle('Preaviso').fontSize).toBe(18);
    expect(labelStyle('Normalidad').fontSize).toBe(16);
    // Four levels with valor 0 to 3 give one picture each.
    expect(pictures()).toHaveLength(4);
    // The table goes to the gallery only; no inline image here.
    await waitFor(() => expect(gallery().imageList).toHaveLength(1));
    // The staged bytes 1, 2, 3 are "AQID" in base64.
    expect(gallery().imageList[0].uri).toBe('data:image/png;base64,AQID');
    fireEvent.press(screen.getByRole('button', { name: 'Tabla de umbrales' }));
    expect(gallery().galleryVisible).toBe(true);
  });

  // Levels are matched to the control panel by name, so two levels called "Alerta" are both marked
  // although their ids differ.
  it('marks a level that is both activated and the sensors level, and same-named levels alike', async () => {
    draw(
      plan('USUARIO', {
        [NIVELES]: { json: [nivel(1, 'Alerta'), nivel(2, 'Alerta'), nivel(3, 'Otro')] },
        [PANEL]: { json: { lvlActivated: 'Alerta', lvlCurrent: 'Alerta' } },
      }),
    );
    await rowsReady(3);
    const both = screen.getAllByText('Alerta (Nivel de sensores)');
    expect(both).toHaveLength(2);
    expect(both.map((t) => StyleSheet.flatten(t.props.style).fontWeight)).toEqual(['bold', 'bold']);
    expect(isBold('Otro')).toBe(false);
  });

  it.each([
    ['a valor outside 0 to 5', 6],
    ['a negative valor', -1],
    ['a valor that is not a number', 'tres'],
    ['a valor that is not whole', 1.5],
  ])('%s leaves the picture area empty; the row still shows', async (_case, valor) => {
    // The second level has a valid valor and is the one picture expected; the first shows its name
    // without one.
    draw(plan('USUARIO', { [NIVELES]: { json: [nivel(1, 'Raro', valor), nivel(2, 'Bien', 2)] } }));
    await rowsReady(2);
    expect(screen.getByText('Raro')).toBeOnTheScreen();
    expect(pictures()).toHaveLength(1);
  });

  it('the information button shows the description in a dismissable alert', async () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    draw(plan('USUARIO'));
    await rowsReady();
    fireEvent.press(screen.getByRole('button', { name: 'Información del nivel Escenario 1' }));
    expect(alert).toHaveBeenCalledWith(
      'Escenario 1',
      'Descripción de Escenario 1',
      [{ text: 'Aceptar' }],
      { cancelable: true },
    );
  });

  it('an administrator confirms, then the level is activated and the list reloaded', async () => {
    draw();
    await rowsReady();
    // Staged only now and only for level 13, the one this test confirms.
    stage.routes[ACTIVAR(13)] = { json: {} };

    fireEvent.press(screen.getByRole('button', { name: 'Escenario 1' }));
    expect(screen.getByText(TITULO + 'Escenario 1')).toBeOnTheScreen();
    // First round: closing the dialog must send nothing. The count is read after a pause, so a
    // late request would be noticed.
    fireEvent.press(screen.getByRole('button', { name: 'Cerrar' }));
    expect(screen.queryByText(TITULO + 'Escenario 1')).toBeNull();
    await settle();
    expect(count(ACTIVAR(13))).toBe(0);

    // Once activated, the service reports the new level and the rows read it afresh.
    const reload = held({ json: LEVELS });
    // Both replies are changed before the confirmation, because the reload follows the activation
    // without another step from the test. Holding the level list back makes the moment between
    // emptying and refilling visible.
    stage.routes[PANEL] = { json: { lvlActivated: 'Escenario 1', lvlCurrent: 'Escenario 0' } };
    stage.routes[NIVELES] = reload.reply;
    fireEvent.press(screen.getByRole('button', { name: 'Escenario 1' }));
    fireEvent.press(screen.getByRole('button', { name: 'Aceptar' }));
    // The dialog closes at once, before the service answers.
    expect(screen.queryByText(TITULO + 'Escenario 1')).toBeNull();
    // The first request was the initial load, so two means one reload.
    await waitFor(() => expect(count(NIVELES)).toBe(2));
    expect(count(ACTIVAR(13))).toBe(1);
    // The list is emptied while the reload is on its way.
    expect(screen.queryByText('Normalidad')).toBeNull();
    reload.release();
    // Each row reads the control panel itself, and the reloaded rows read it again: four at the
    // start and four after, eight in all.
    await rowsReady(LEVELS.length * 2);
    expect(isBold('Escenario 1')).toBe(true);
    expect(isBold('Preaviso')).toBe(false);
  });

  it('tapping the activated level asks nothing', async () => {
    draw();
    await rowsReady();
    // An administrator's rows are buttons, so this press does reach the row; it is the activated
    // level that keeps the dialog away.
    fireEvent.press(screen.getByRole('button', { name: 'Preaviso' }));
    expect(screen.queryByText(TITULO + 'Preaviso')).toBeNull();
  });

  // The right to change depends on the exact text "ADMINISTRADOR": other capitals, a missing value
  // and null all count as no right.
  it.each([['USUARIO'], ['administrador'], ['Administrador'], [undefined], [null]])(
    'for a userType %j, a tap on a row does nothing; information and table still work',
    async (userType) => {
      const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
      const { gallery } = draw(plan(userType));
      await rowsReady();
      expect(screen.queryByRole('button', { name: 'Escenario 1' })).toBeNull();
      // Without that right the row has no button role, so the press goes to its text instead.
      fireEvent.press(screen.getByText('Escenario 1'));
      expect(screen.queryByText(TITULO + 'Escenario 1')).toBeNull();
      fireEvent.press(screen.getByRole('button', { name: 'Información del nivel Normalidad' }));
      expect(alert).toHaveBeenCalledTimes(1);
      fireEvent.press(screen.getByRole('button', { name: 'Tabla de umbrales' }));
      expect(gallery().galleryVisible).toBe(true);
    },
  );

  it('a row whose control panel fails shows the plain name, and an administrator may still ask', async () => {
    // A failed read still counts as a request, so waiting for the rows works here too.
    draw(plan('ADMINISTRADOR', { [PANEL]: { status: 500, json: {} } }));
    await rowsReady();
    expect(screen.getByText('Escenario 0')).toBeOnTheScreen();
    expect(LEVELS.map((l) => isBold(l.name as string))).toEqual([false, false, false, false]);
    // With no control panel the row does not know that it is activated, so even "Preaviso" leads
    // to the confirmation.
    fireEvent.press(screen.getByRole('button', { name: 'Preaviso' }));
    expect(screen.getByText(TITULO + 'Preaviso')).toBeOnTheScreen();
  });

  it('a tap before the row has its control panel asks for confirmation', async () => {
    // All four panel reads are held, so the tap comes while no row knows the activated level. The
    // same tap asks nothing once the panel has arrived.
    const panel = held({ json: { lvlActivated: 'Preaviso' } });
    draw(plan('ADMINISTRADOR', { [PANEL]: panel.reply }));
    await waitFor(() => expect(count(PANEL)).toBe(LEVELS.length));
    fireEvent.press(screen.getByRole('button', { name: 'Preaviso' }));
    expect(screen.getByText(TITULO + 'Preaviso')).toBeOnTheScreen();
    // Lets the held replies go, so that no request is left waiting.
    panel.release();
  });

  it('a refused activation neither empties nor reloads the list', async () => {
    draw(plan('ADMINISTRADOR', { [ACTIVAR(12)]: { status: 403, json: {} } }));
    await rowsReady();
    fireEvent.press(screen.getByRole('button', { name: 'Escenario 0 (Nivel de sensores)' }));
    fireEvent.press(screen.getByRole('button', { name: 'Aceptar' }));
    await waitFor(() => expect(count(ACTIVAR(12))).toBe(1));
    await settle();
    // One request is the initial load: a refusal must not trigger the reload, and the rows stay as
    // they were.
    expect(count(NIVELES)).toBe(1);
    expect(screen.getByText('Normalidad')).toBeOnTheScreen();
  });

  it.each<[string, Reply]>([
    ['fails', { status: 500, json: {} }],
    ['is not a list', { json: { content: LEVELS } }],
  ])('when the level list %s, header and table button stay', async (_case, reply) => {
    draw(plan('ADMINISTRADOR', { [NIVELES]: reply }));
    await waitFor(() => expect(screen.getByText('Niveles Emergencia')).toBeOnTheScreen());
    await waitFor(() => expect(count(NIVELES)).toBe(1));
    // The absence of rows means little before the reply has been handled, so the test waits before
    // it checks.
    await settle();
    expect(screen.getByRole('button', { name: 'Tabla de umbrales' })).toBeOnTheScreen();
    expect(screen.queryByText('Normalidad')).toBeNull();
  });

  it('entries that are not levels, or names that are not text, draw nothing and match nothing', async () => {
    // Of the four entries two are records and get a row. The second has the number 5 as its name,
    // so it shows no name, yet its row and information button are there.
    draw(
      plan('ADMINISTRADOR', {
        [NIVELES]: { json: [null, nivel(1, 'Alerta'), 'Preaviso', nivel(2, 5)] },
        [PANEL]: { json: { lvlCurrent: 'Alerta' } },
      }),
    );
    await rowsReady(2);
    expect(screen.getByText('Alerta (Nivel de sensores)')).toBeOnTheScreen();
    expect(screen.getAllByRole('button', { name: /^Información del nivel/ })).toHaveLength(2);
    // A panel without lvlActivated marks no level, not even the one without a name.
    expect(
      screen.UNSAFE_root.findAll((n) => n.props.style && isActivadoStyle(n.props.style)),
    ).toEqual([]);
  });

  it('a failing own user still draws the screen, with its menu button and no right to change', async () => {
    draw(plan('ADMINISTRADOR', { [PROPIO]: { status: 500, json: {} } }));
    await waitFor(() => expect(count(PROPIO)).toBe(1));
    await screen.findByRole('button', { name: 'Abrir menú' });
    // The levels arrive although the own user failed, so the row is found by its text; the missing
    // button role shows that it cannot be pressed to change the level.
    await screen.findByText('Escenario 1');
    expect(screen.queryByRole('button', { name: 'Escenario 1' })).toBeNull();
  });

  it('a plan chosen while it is shown (an opened notification) brings the levels of that plan', async () => {
    // Plan 8 has its own replies beside those of plan 7, so a request built with the old plan's
    // number would be counted under another key.
    const drawn = draw({
      ...plan('ADMINISTRADOR'),
      [`GET ${API}/nivel-emergencias/plan/8`]: { json: [nivel(20, 'Alerta roja', 5)] },
      [`GET ${API}/controlPanel/8`]: { json: { lvlActivated: 'Normalidad', lvlCurrent: '' } },
      [`GET ${API}/nivel-emergencias/tabla/8`]: { bytes: Uint8Array.from([4]) },
      [`POST ${API}/nivel-emergencia-activados/8/20/41`]: { json: {} },
    });
    await screen.findByText('Escenario 1');
    // Only the session changes; the screen stays mounted, so it has to drop the old plan's levels
    // itself.
    drawn.switchSession(sessionFor(stage, { plan: 8 }));
    await screen.findByText('Alerta roja');
    expect(screen.queryByText('Escenario 1')).toBeNull();
    await waitFor(() => expect(count(`GET ${API}/controlPanel/8`)).toBeGreaterThan(0));
    // The own user is read once for each plan.
    expect(count(PROPIO)).toBe(2);

    // A change goes to the plan shown, with one of its own levels.
    fireEvent.press(screen.getByRole('button', { name: 'Alerta roja' }));
    fireEvent.press(screen.getByRole('button', { name: 'Aceptar' }));
    await waitFor(() => expect(count(`POST ${API}/nivel-emergencia-activados/8/20/41`)).toBe(1));
  });
});

/**
 * Recognises the activated level by its font size of 18, against 16 for the others. A node without
 * a usable style counts as not activated.
 */
function isActivadoStyle(style: unknown): boolean {
  const flat = StyleSheet.flatten(style as never) as { fontSize?: number };
  return flat?.fontSize === 18;
}
