/**
 * @jest-environment node
 */
// The summary screen's own availability switch: when it is shown, a flip, a
// refused flip, and one change at a time.
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { Reply } from '../service/testing/fakePlanService';
import { held, stagePlanService } from '../testing/planStage';
import {
  DISPONIBLE,
  miSwitch,
  onStage,
  plan,
  PROPIO,
  settle,
  texts,
  USUARIOS,
} from './testing/resumen';

const stage = stagePlanService();
const { draw, count } = onStage(stage);

describe('ResumenScreen', () => {
  it.each([
    ['without disponibilidad', { id: 1 }],
    ['with a disponibilidad that is not true or false', { id: 1, disponibilidad: 'sí' }],
    ['that is not a record', 'ana'],
    ['that fails', { status: 500, json: {} }],
  ])('an own user %s gives no switch; the link stays', async (_case, reply) => {
    const asReply = typeof reply === 'object' && 'status' in reply ? reply : { json: reply };
    draw(plan({ [PROPIO]: asReply as Reply }));
    await waitFor(() => expect(texts()).toContain('2 / 4'));
    await waitFor(() => expect(count(PROPIO)).toBe(1));
    await settle();
    expect(screen.queryByRole('switch')).toBeNull();
    expect(screen.getByRole('link', { name: 'Mi disponibilidad' })).toBeOnTheScreen();
  });

  it('a flip records the availability, then counts the available members again', async () => {
    draw();
    await waitFor(() => expect(miSwitch()).toBeChecked());
    await waitFor(() => expect(texts()).toContain('2 / 4'));
    const own = held({ json: {} });
    stage.routes[DISPONIBLE(false)] = own.reply;
    stage.routes[USUARIOS] = {
      json: [
        { id: 1, disponibilidad: false },
        { id: 2, disponibilidad: false },
        { id: 3, disponibilidad: true },
        { id: 5 },
      ],
    };

    fireEvent(miSwitch(), 'valueChange', false);
    // The switch moves at once; the tally waits for the service.
    expect(miSwitch()).not.toBeChecked();
    await waitFor(() => expect(count(DISPONIBLE(false))).toBe(1));
    await settle();
    expect(count(USUARIOS)).toBe(1);
    own.release();
    await waitFor(() => expect(texts()).toContain('1 / 4'));
    expect(count(USUARIOS)).toBe(2);
    // The lookup of the flip itself; the switch keeps its own position.
    expect(count(PROPIO)).toBe(2);
    expect(miSwitch()).not.toBeChecked();
  });

  it.each([
    ['the service refuses it', { status: 500, json: {} }],
    ['the own user cannot be looked up', undefined],
  ])('when %s, the switch goes back and the tally is not recounted', async (_case, failure) => {
    draw();
    await waitFor(() => expect(miSwitch()).toBeChecked());
    await waitFor(() => expect(texts()).toContain('2 / 4'));
    if (failure) stage.routes[DISPONIBLE(false)] = failure;
    else stage.routes[PROPIO] = { status: 503, json: {} };

    fireEvent(miSwitch(), 'valueChange', false);
    expect(miSwitch()).not.toBeChecked();
    await waitFor(() => expect(miSwitch()).toBeChecked());
    await settle();
    expect(count(USUARIOS)).toBe(1);
    expect(texts()).toContain('2 / 4');

    // The switch that came back works as before.
    stage.routes[PROPIO] = { json: { id: 1, disponibilidad: true } };
    stage.routes[DISPONIBLE(false)] = { json: {} };
    fireEvent(miSwitch(), 'valueChange', false);
    await waitFor(() => expect(count(USUARIOS)).toBe(2));
    expect(miSwitch()).not.toBeChecked();
  });

  // One change at a time: while a change is on its way the switch is held, a
  // flip is not taken, and once the answer is in the switch shows what the
  // service last accepted.
  it.each([
    ['accepted', { json: {} }, false],
    ['refused', { status: 500, json: {} }, true],
  ])(
    'a change that the service %s holds the switch until its answer',
    async (_case, reply, end) => {
      draw();
      await waitFor(() => expect(miSwitch()).toBeChecked());
      await waitFor(() => expect(texts()).toContain('2 / 4'));
      const off = held(reply);
      stage.routes[DISPONIBLE(false)] = off.reply;
      stage.routes[DISPONIBLE(true)] = { status: 500, json: {} };
      stage.routes[USUARIOS] = {
        json: [
          { id: 1, disponibilidad: false },
          { id: 3, disponibilidad: true },
        ],
      };

      fireEvent(miSwitch(), 'valueChange', false);
      await waitFor(() => expect(count(DISPONIBLE(false))).toBe(1));
      expect(miSwitch()).not.toBeChecked();
      expect(miSwitch()).toBeDisabled();
      expect(miSwitch().props.accessibilityState).toMatchObject({ disabled: true, busy: true });
      fireEvent(miSwitch(), 'valueChange', true);
      await settle();
      expect(count(DISPONIBLE(true))).toBe(0);
      expect(miSwitch()).not.toBeChecked();

      off.release();
      await waitFor(() => expect(miSwitch()).toBeEnabled());
      if (!end) await waitFor(() => expect(texts()).toContain('1 / 2'));
      await settle();
      expect(miSwitch().props.value).toBe(end);
      expect(count(DISPONIBLE(true))).toBe(0);
      expect(count(USUARIOS)).toBe(end ? 1 : 2);
      if (!end) expect(texts()).toContain('1 / 2');

      // A refused change after an accepted one goes back to the accepted value.
      if (!end) {
        fireEvent(miSwitch(), 'valueChange', true);
        await waitFor(() => expect(count(DISPONIBLE(true))).toBe(1));
        await waitFor(() => expect(miSwitch()).toBeEnabled());
        expect(miSwitch()).not.toBeChecked();
      }
    },
  );
});
