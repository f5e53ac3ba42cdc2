// The table of the kept-then-fresh test (keptThenFresh.test.tsx): each
// screen or row, drawn from answers kept on the device, then given fresh ones.
import { screen } from '@testing-library/react-native';
import React, { type ComponentType } from 'react';

import { CHANGE_HINT } from '../components/RenderNivelComp';
import { REPLIES } from '../offline/replies';
import {
  ACTIVADOS,
  ACTUAL,
  ESTACIONES,
  FICHA,
  FICHAS_DE,
  FRESH_TABLE,
  KEPT_TABLE,
  NIVELES,
  PANEL,
  PNG_BYTES,
  PROPIO,
  TABLA,
  USUARIOS,
  estacion,
  hoja,
  miembro,
  nivel,
  panel,
} from '../testing/planReplies';
import type { Routes } from '../testing/planStage';
import type { DrawnScreen } from '../testing/render';
import { ActuacionesScreen } from './ActuacionesScreen';
import { DisponibilidadesScreen } from './DisponibilidadesScreen';
import { EstacionesScreen } from './EstacionesScreen';
import { FichaNivelScreen } from './FichaNivelScreen';
import { FichasScreen } from './FichasScreen';
import { NivelesScreen } from './NivelesScreen';
import { ResumenScreen } from './ResumenScreen';

// The screens that take a route parameter, drawn with one.
const withParams =
  (Screen: ComponentType<any>, params: object) =>
  // eslint-disable-next-line react/display-name
  (props: { route: object }) => <Screen {...props} route={{ ...props.route, params }} />;
/**
 * Wrapped once at module level: a wrapper made anew on each render would be a new component type,
 * and React would remount the screen and lose its state. The level id 11 must match the 11 in
 * fichasActivas(11) and FICHAS_DE(11) below.
 */
const Fichas = withParams(FichasScreen, { nivel: { id: 11, nivelEmergenciaNombre: 'E1' } });
/**
 * Sheet 5 here goes with fichaActiva(5) and FICHA(5) in the rows below. With another id the screen
 * would look up a different kept answer and ask for a different route.
 */
const Actuaciones = withParams(ActuacionesScreen, { ficha: hoja(5) });

// What a reader of the screen finds.
export const switchValue = () =>
  screen.queryByRole('switch', { name: 'Mi disponibilidad' })?.props.value as boolean | undefined;
/**
 * A string matches the whole text, so '0 / 0' is not found inside '( 0 / 0 / 1 )'. Two matches
 * make the query throw, so use it for texts that stand on the screen once.
 */
export const hasText = (text: string) => screen.queryByText(text) !== null;
/**
 * Gives every marked button, not just the first, so comparing the whole list also proves that no
 * second one is marked.
 */
export const selected = () =>
  screen.queryAllByRole('button', { selected: true }).map((b) => b.props.accessibilityLabel);
export const labelled = (label: string) => screen.queryByLabelText(label) !== null;
/**
 * The test takes the band as its signal: it must be there while the kept answers show, and its
 * going means that the fresh ones have been drawn.
 */
export const bandShown = () => screen.queryByTestId('banda-sin-conexion') !== null;

/**
 * The runner writes kept to the store, holds each fresh route behind one promise, polls keptShown,
 * lets the routes go and then calls freshShown once. So keptShown returns a boolean and must not
 * assert, while freshShown asserts. Fresh replies have to be plain objects: the runner spreads
 * them to add the hold, and a function would lose its reply.
 */
export interface Case {
  Screen: ComponentType<any>;
  /** Kept answers, by their names among the plan's last-known replies. */
  kept: Record<string, unknown>;
  /** The service's fresh answers, held until the kept ones are drawn. */
  fresh: Routes;
  /** True once the kept answers are drawn. */
  keptShown: (drawn: DrawnScreen) => boolean;
  /** What the screen shows once the fresh answers are in. */
  freshShown: (drawn: DrawnScreen) => void;
}

/**
 * The same panel is kept and fresh in the availability rows, so the only thing that changes there
 * is the member's own record.
 */
export const EMERGENCY = panel('Escenario 1');

/**
 * The first item of each pair becomes the test's title. keptShown has to name something that the
 * fresh answers change, or the row would prove nothing about the switch from one to the other.
 */
export const CASES: [string, Case][] = [
  [
    'summary: own availability kept on, fresh off → the switch off',
    {
      Screen: ResumenScreen,
      kept: { [REPLIES.controlPanel]: EMERGENCY, [REPLIES.usuario]: miembro(1, 'Ana', true) },
      fresh: {
        [PANEL]: { json: EMERGENCY },
        [PROPIO]: { json: miembro(1, 'Ana', false) },
      },
      // Compared with true because the value is undefined as long as no switch is drawn, and that
      // must go on waiting.
      keptShown: () => switchValue() === true,
      // Expects false itself: undefined would mean that the switch had vanished instead of moving.
      freshShown: () => expect(switchValue()).toBe(false),
    },
  ],
  [
    'summary: own availability kept on, fresh without one → no switch',
    {
      Screen: ResumenScreen,
      kept: { [REPLIES.controlPanel]: EMERGENCY, [REPLIES.usuario]: miembro(1, 'Ana', true) },
      fresh: { [PANEL]: { json: EMERGENCY }, [PROPIO]: { json: { id: 1 } } },
      keptShown: () => switchValue() === true,
      // A fresh record without an availability must not leave the kept position standing. The
      // switch goes, while the text beside it stays.
      freshShown: () => {
        expect(switchValue()).toBeUndefined();
        expect(hasText('Mi disponibilidad')).toBe(true);
      },
    },
  ],
  [
    'summary: levels and members kept, fresh another level and no member → the fresh lines, 0 / 0',
    {
      Screen: ResumenScreen,
      kept: {
        [REPLIES.controlPanel]: EMERGENCY,
        [REPLIES.usuarios]: [miembro(1, 'Ana', true), miembro(2, 'Luis', false)],
      },
      fresh: { [PANEL]: { json: panel('Escenario 2', 'Escenario 3') }, [USUARIOS]: { json: [] } },
      // Ana is available and Luis is not, hence 1 of 2. The panel and the members are separate
      // kept answers, so both texts are awaited before the fresh ones are let go.
      keptShown: () => hasText('1 / 2') && hasText('Nivel activado: Escenario 1'),
      // The panel's first argument shows as the activated level and the second as the sensors'
      // level. An empty member list is an answer too and reads 0 / 0, not the old tally.
      freshShown: () => {
        expect(hasText('Nivel activado: Escenario 2')).toBe(true);
        expect(hasText('Nivel de sensores: Escenario 3')).toBe(true);
        expect(hasText('0 / 0')).toBe(true);
      },
    },
  ],
  [
    'summary: stations over threshold and thresholds table kept, fresh others → the fresh count and table',
    {
      Screen: ResumenScreen,
      kept: { [REPLIES.estaciones]: [estacion(40)], [REPLIES.tablaUmbrales]: KEPT_TABLE },
      fresh: {
        [ESTACIONES]: { json: [estacion(2)] },
        [TABLA]: { bytes: PNG_BYTES, contentType: 'image/png' },
      },
      // The station at 40 counts as over its threshold and the one at 2 does not, so the count
      // goes from 1 to 0. The optional step covers a gallery that has no image yet.
      keptShown: (drawn) =>
        hasText('Nº de estaciones con umbral superado: 1') &&
        drawn.gallery().imageList[0]?.uri === KEPT_TABLE,
      freshShown: (drawn) => {
        expect(hasText('Nº de estaciones con umbral superado: 0')).toBe(true);
        // The whole list is compared, so the kept table may not remain as a second image beside
        // the fresh one.
        expect(drawn.gallery().imageList).toEqual([{ uri: FRESH_TABLE }]);
      },
    },
  ],
  [
    'levels: activated level kept, fresh another → only the fresh one marked',
    {
      Screen: NivelesScreen,
      kept: {
        [REPLIES.usuario]: { id: 1, userType: 'ADMINISTRADOR' },
        [REPLIES.niveles]: [nivel(0, 'Normalidad'), nivel(1, 'Escenario 1')],
        [REPLIES.controlPanel]: panel('Normalidad'),
      },
      fresh: {
        [PROPIO]: { json: { id: 1, userType: 'ADMINISTRADOR' } },
        [NIVELES]: { json: [nivel(0, 'Normalidad'), nivel(1, 'Escenario 1')] },
        [PANEL]: { json: panel('Escenario 1') },
      },
      // With one argument the panel names the same level as activated and as the sensors' level,
      // hence the suffix. Two marked levels would join into a longer string and not match.
      keptShown: () => selected().join() === 'Normalidad (Nivel de sensores)',
      freshShown: () => expect(selected()).toEqual(['Escenario 1 (Nivel de sensores)']),
    },
  ],
  [
    'levels: a level kept under one name, fresh under another → the fresh name, marked by it',
    {
      Screen: NivelesScreen,
      kept: {
        [REPLIES.usuario]: { id: 1, userType: 'ADMINISTRADOR' },
        [REPLIES.niveles]: [nivel(1, 'Escenario 1')],
        [REPLIES.controlPanel]: panel('Normalidad'),
      },
      fresh: {
        [PROPIO]: { json: { id: 1, userType: 'ADMINISTRADOR' } },
        [NIVELES]: { json: [nivel(1, 'Escenario uno')] },
        [PANEL]: { json: panel('Escenario uno', 'Normalidad') },
      },
      keptShown: () => labelled('Escenario 1'),
      // The level keeps id 1 and only its name changes. The mark follows the name in the fresh
      // panel, and since its sensors' level, Normalidad, is not in this list, the label has no
      // suffix.
      freshShown: () => {
        expect(labelled('Escenario 1')).toBe(false);
        expect(selected()).toEqual(['Escenario uno']);
      },
    },
  ],
  [
    'levels: own user kept an administrator, fresh not → no level offers the change',
    {
      Screen: NivelesScreen,
      kept: {
        [REPLIES.usuario]: { id: 1, userType: 'ADMINISTRADOR' },
        [REPLIES.niveles]: [nivel(0, 'Normalidad'), nivel(1, 'Escenario 1')],
      },
      fresh: {
        [PROPIO]: { json: { id: 1, userType: 'TECNICO' } },
        [NIVELES]: { json: [nivel(0, 'Normalidad'), nivel(1, 'Escenario 1')] },
      },
      // Two levels are listed, so two hints show that the change is offered on each of them. For
      // the fresh TECNICO the same two levels carry none.
      keptShown: () => screen.queryAllByHintText(CHANGE_HINT).length === 2,
      freshShown: () => expect(screen.queryAllByHintText(CHANGE_HINT)).toHaveLength(0),
    },
  ],
  [
    'availability: a member kept available, fresh absent → absent',
    {
      Screen: DisponibilidadesScreen,
      kept: { [REPLIES.usuarios]: [miembro(1, 'Eva', true)] },
      fresh: { [USUARIOS]: { json: [miembro(1, 'Eva', false)] } },
      // The label joins name, state, phone and mail, and is matched whole. Only the state word
      // differs between the kept and the fresh one.
      keptShown: () => labelled('Eva, disponible, 600000001 - eva@plan.test'),
      freshShown: () => expect(labelled('Eva, ausente, 600000001 - eva@plan.test')).toBe(true),
    },
  ],
  [
    'stations: a measurement kept, fresh another → the fresh one',
    {
      Screen: EstacionesScreen,
      kept: { [REPLIES.estaciones]: [estacion(40)] },
      fresh: { [ESTACIONES]: { json: [estacion(2.5)] } },
      keptShown: () => hasText('Medición: 40 m3/s'),
      // The old text must be gone as well as the new one present, or a second row for the same
      // station would pass. 2.5 is shown with its decimal.
      freshShown: () => {
        expect(hasText('Medición: 40 m3/s')).toBe(false);
        expect(hasText('Medición: 2.5 m3/s')).toBe(true);
      },
    },
  ],
  [
    'activated levels: current level and tally kept, fresh others → the fresh highlight and tally',
    {
      Screen: FichaNivelScreen,
      kept: {
        [REPLIES.nivelesActivados]: [
          { id: 11, nivelEmergenciaNombre: 'E1' },
          { id: 12, nivelEmergenciaNombre: 'E2' },
        ],
        [REPLIES.nivelActivado]: [{ id: 11, nivelEmergenciaNombre: 'E1' }],
        [REPLIES.estadoNivel(11)!]: { texto: '( 0 / 0 / 1 )', totales: 1 },
        [REPLIES.estadoNivel(12)!]: { texto: '( 0 / 0 / 1 )', totales: 1 },
      },
      fresh: {
        [ACTIVADOS]: {
          json: [
            { id: 11, nivelEmergenciaNombre: 'E1' },
            { id: 12, nivelEmergenciaNombre: 'E2' },
          ],
        },
        [ACTUAL]: { json: [{ id: 12, nivelEmergenciaNombre: 'E2' }] },
        [FICHAS_DE(11)]: { json: [hoja(1, 0)] },
        [FICHAS_DE(12)]: { json: [hoja(2, 2)] },
      },
      // The kept tallies are ready-made texts, drawn without any sheet having been read. E1 has to
      // be the only marked row and E2 present but unmarked.
      keptShown: () => selected().join() === 'E1 ( 0 / 0 / 1 )' && labelled('E2 ( 0 / 0 / 1 )'),
      // The mark moves from id 11 to id 12, and the tally is now worked out from the fresh sheets:
      // one action in state 2 out of one gives 1 / 0 / 1.
      freshShown: () => expect(selected()).toEqual(['E2 ( 1 / 0 / 1 )']),
    },
  ],
  [
    'activated levels: current level kept, fresh none → the header alone',
    {
      Screen: FichaNivelScreen,
      kept: {
        [REPLIES.nivelesActivados]: [{ id: 11, nivelEmergenciaNombre: 'E1' }],
        [REPLIES.nivelActivado]: [{ id: 11, nivelEmergenciaNombre: 'E1' }],
        [REPLIES.estadoNivel(11)!]: { texto: '( 0 / 0 / 1 )', totales: 1 },
      },
      fresh: {
        [ACTIVADOS]: { json: [{ id: 11, nivelEmergenciaNombre: 'E1' }] },
        [ACTUAL]: { json: [] },
        [FICHAS_DE(11)]: { json: [hoja(1, 0)] },
      },
      keptShown: () => labelled('E1 ( 0 / 0 / 1 )'),
      // E1 is still in the fresh list of activated levels, but with no current level no row is
      // drawn. The pattern leaves the tally open so that a row with any count is caught.
      freshShown: () => expect(screen.queryAllByRole('button', { name: /^E1/ })).toHaveLength(0),
    },
  ],
  [
    'sheets: a sheet kept with an action to do, fresh with it done → the fresh tally',
    {
      Screen: Fichas,
      kept: { [REPLIES.fichasActivas(11)!]: [hoja(5, 0, 1)] },
      fresh: { [FICHAS_DE(11)]: { json: [hoja(5, 2, 1)] } },
      // The tally reads actions in state 2, actions in state 1, total. States 0 and 1 give 0/1/2,
      // and once the first action moves to state 2 it is 1/1/2.
      keptShown: () => labelled('Ficha 5 (0/1/2)'),
      freshShown: () => {
        expect(labelled('Ficha 5 (0/1/2)')).toBe(false);
        expect(labelled('Ficha 5 (1/1/2)')).toBe(true);
      },
    },
  ],
  [
    'actions: an action kept to do, fresh done → done',
    {
      Screen: Actuaciones,
      kept: { [REPLIES.fichaActiva(5)!]: hoja(5, 0) },
      fresh: { [FICHA(5)]: { json: hoja(5, 2) } },
      keptShown: () => labelled('Acción 50, no realizada'),
      // Name and state share one label, so the old label gone and the new one found show that the
      // same row changed.
      freshShown: () => {
        expect(labelled('Acción 50, no realizada')).toBe(false);
        expect(labelled('Acción 50, realizada')).toBe(true);
      },
    },
  ],
  [
    'actions: actions kept, fresh sheet without a list of them → none',
    {
      Screen: Actuaciones,
      kept: { [REPLIES.fichaActiva(5)!]: hoja(5, 0) },
      fresh: { [FICHA(5)]: { json: { id: 5, fichaActuacion: { name: 'Ficha 5' } } } },
      keptShown: () => labelled('Acción 50, no realizada'),
      // A sheet without actuacionActivadas counts as having no actions, and the kept ones must not
      // fill the gap. The pattern catches an action in either state.
      freshShown: () =>
        expect(screen.queryAllByRole('button', { name: /^Acción/ })).toHaveLength(0),
    },
  ],
];
