/*
 * Drives useFirstDisplayLoad through small components whose load is answered by hand, so each test
 * decides when, and in what order, the answers land. setup draws the hook under a session with
 * plan 7 and returns the list of starts, the mocks and a way to redraw or unmount. A test then
 * redraws with new inputs, settles an entry of that list, flushes, and checks what was shown,
 * logged or fallen back to. No test names an offline entry, so no kept reply takes part and show
 * receives false as its second argument.
 */
import { act, render, renderHook } from '@testing-library/react-native';
import React from 'react';

import { IxaContext, type IxaSession } from '../session/IxaContext';
import { sessionAt } from '../testing/planSession';
import { type FirstDisplayLoad, useFirstDisplayLoad } from './useFirstDisplayLoad';

/** A load whose answers the test gives by hand, one per start. */
function manualLoad() {
  // The promise executor runs synchronously, so an entry is here as soon as load is called, in
  // start order, with the plan bound at that moment.
  const starts: { plan: unknown; resolve(v: string): void; reject(e: unknown): void }[] = [];
  let session: IxaSession;
  const load = () =>
    new Promise<string>((resolve, reject) => starts.push({ plan: session.plan, resolve, reject }));
  return { starts, load, bind: (s: IxaSession) => (session = s) };
}

interface Props {
  session: IxaSession;
  record?: unknown;
  skip?: boolean;
}

/**
 * The members of extra are spread last, so they replace the defaults; an explicit undefined, as
 * for the tag, counts as a replacement too.
 */
function setup(extra: Partial<FirstDisplayLoad<string>> = {}) {
  const manual = manualLoad();
  const show = jest.fn();
  const onFailure = jest.fn();
  function Screen({ session, record, skip }: Props) {
    // Bound while drawing, before the effects run, so a load started by this draw reads this
    // draw's plan.
    manual.bind(session);
    return (
      <IxaContext.Provider value={session}>
        <Loader record={record} skip={skip} />
      </IxaContext.Provider>
    );
  }
  // A component of its own below the provider: called in Screen itself, the hook would not see the
  // session provided there.
  function Loader({ record, skip }: Omit<Props, 'session'>) {
    useFirstDisplayLoad({
      tag: 'Estaciones',
      load: manual.load,
      show,
      onFailure,
      record,
      skip,
      ...extra,
    });
    return null;
  }
  const drawn = render(<Screen session={sessionAt('http://a.test/', { plan: 7 })} />);
  const view = {
    rerender: (props: Props) => drawn.rerender(<Screen {...props} />),
    unmount: () => drawn.unmount(),
  };
  return { ...manual, show, onFailure, view };
}

/**
 * The async act lets the promise callbacks already queued run before the assertions; without it
 * the hook would not yet have handled the answer.
 */
const flush = () => act(async () => undefined);
let errors: jest.SpyInstance;
beforeEach(() => {
  errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

describe('useFirstDisplayLoad', () => {
  it('loads once per display and shows the answer; a redraw with the same inputs loads nothing', async () => {
    const { starts, show, view } = setup();
    view.rerender({ session: sessionAt('http://a.test/', { plan: 7 }) });
    expect(starts).toHaveLength(1);
    starts[0].resolve('lista');
    await flush();
    expect(show).toHaveBeenCalledWith('lista', false);
  });

  it('drops an answer that arrives after the screen has gone', async () => {
    const { starts, show, onFailure, view } = setup();
    view.unmount();
    starts[0].resolve('tarde');
    await flush();
    expect(show).not.toHaveBeenCalled();
    expect(onFailure).not.toHaveBeenCalled();
  });

  it.each<[string, (s: IxaSession) => Props]>([
    ['the plan', (s) => ({ session: { ...s, plan: 8 } })],
    ['the service', (s) => ({ session: { ...s, service: 'http://b.test/' } })],
    ['the record', (s) => ({ session: s, record: 12 })],
  ])('loads again when %s changes, and drops the earlier answer', async (_what, change) => {
    const { starts, show, view } = setup();
    // Equal in plan and service to the session setup drew, so this redraw starts nothing and the
    // two starts expected are setup's and the change's.
    const first = sessionAt('http://a.test/', { plan: 7 });
    view.rerender({ session: first });
    view.rerender(change(first));
    expect(starts).toHaveLength(2);
    // The new run's answer lands first; the old one, later, must not replace it.
    starts[1].resolve('nuevo');
    starts[0].resolve('viejo');
    await flush();
    expect(show.mock.calls).toEqual([['nuevo', false]]);
  });

  it('a new run uses the closures of the draw that started it', () => {
    const { starts, view } = setup();
    view.rerender({ session: sessionAt('http://a.test/', { plan: 8 }) });
    expect(starts.map((s) => s.plan)).toEqual([7, 8]);
  });

  it('logs a failure with its tag and then falls back, also when showing the answer fails', async () => {
    const { starts, onFailure } = setup({
      show: () => {
        throw new TypeError('sin medición');
      },
    });
    // The load itself succeeds; the throw comes from show, inside the hook's then, and reaches the
    // same catch as a rejected load.
    starts[0].resolve('x');
    await flush();
    expect(errors.mock.calls).toEqual([['Estaciones: sin medición']]);
    expect(onFailure).toHaveBeenCalledTimes(1);
  });

  it('logs a failure that arrives after the screen has gone, without falling back', async () => {
    const { starts, onFailure, view } = setup();
    view.unmount();
    // The hook logs before it checks whether the screen is still there, so the line is written
    // although onFailure is not called.
    starts[0].reject(new Error('Request failed with status code 500'));
    await flush();
    expect(errors.mock.calls).toEqual([['Estaciones: Request failed with status code 500']]);
    expect(onFailure).not.toHaveBeenCalled();
  });

  it('without a tag a failure writes no line', async () => {
    const { starts } = setup({ tag: undefined });
    starts[0].reject(new Error('500'));
    await flush();
    expect(errors).not.toHaveBeenCalled();
  });

  it('a load that throws at once fails like one that rejects', async () => {
    const onFailure = jest.fn();
    renderHook(() =>
      useFirstDisplayLoad({
        tag: 'Usuario',
        // Thrown before there is a promise: the hook turns it into a rejection, so it is logged
        // only after the flush.
        load: () => {
          throw new TypeError('Valor no válido para la ruta: ""');
        },
        onFailure,
      }),
    );
    await flush();
    expect(errors.mock.calls).toEqual([['Usuario: Valor no válido para la ruta: ""']]);
    expect(onFailure).toHaveBeenCalledTimes(1);
  });

  it('loads nothing while skipped, and loads once it is not', () => {
    const { starts, view } = setup();
    const session = sessionAt('http://a.test/', { plan: 7 });
    expect(starts).toHaveLength(1);
    // Skipping is one of the effect's inputs: turning it on ends the first run and starts none,
    // turning it off starts the second.
    view.rerender({ session, skip: true });
    view.rerender({ session, skip: false });
    expect(starts).toHaveLength(2);
  });
});
