// The chat list as the browser lays it out: a view reports its layout only when
// its size changes, never when it just moves. Media bubbles grow once their
// media is there; the list must still stop drawing rows past its window.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { View } from 'react-native';

import type { Mensaje } from '../service/records';
import { ChatSocket } from './ChatSocket';

jest.mock('../platform/listCell', () => jest.requireActual('../platform/listCell/index.web'));
// A row is its message's id; its height is the layout model's below.
jest.mock('./RenderChat', () => {
  const { Text: MockText } = jest.requireActual('react-native');
  return {
    RenderChat: ({ mensaje }: { mensaje: { id: number } }) => (
      <MockText testID="fila">{String(mensaje.id)}</MockText>
    ),
  };
});
jest.mock('../session/useSharedPreferences', () => {
  const preferences = { getPreference: () => Promise.resolve(undefined) };
  return { useSharedPreferences: () => preferences };
});

const VIEWPORT = 680;
const WIDTH = 400;
const TEXT_ROW = 60;
const MEDIA_WAITING = 65;
const MEDIA_SHOWN = 300;

/** 400 messages, newest first, every third one a picture. */
const MENSAJES: Mensaje[] = Array.from({ length: 400 }, (_, i) => ({
  id: 1000 - i,
  tipo: i % 3 === 0 ? 3 : 1,
  mensaje: `m${i}`,
  telefono: '600000000',
  nombre: 'Ana',
  created: '2026-12-23T10:00:00Z',
  multimedia: i % 3 === 0 ? `foto${i}` : undefined,
}));

/**
 * Where each row is: rows stack in the list's order, a picture row is short
 * until its picture has "arrived", then tall. A row's host view is found by the
 * id it draws; its `measure` answers where the row is now.
 */
function layoutModel() {
  const index = new Map(MENSAJES.map((m, i) => [m.id, i]));
  const shown = new Set<number>();
  const indexOf = (id: number) => index.get(id)!;
  const height = (id: number) =>
    MENSAJES[indexOf(id)].tipo === 3
      ? shown.has(id)
        ? MEDIA_SHOWN
        : MEDIA_WAITING
      : TEXT_ROW + ((indexOf(id) * 37) % 50);
  const offset = (id: number) => {
    let y = 0;
    for (let i = 0; i < index.get(id)!; i++) y += height(MENSAJES[i].id);
    return y;
  };
  const layout = (id: number) => ({ x: 0, y: offset(id), width: WIDTH, height: height(id) });
  return { shown, height, layout, indexOf };
}

type Model = ReturnType<typeof layoutModel>;
type Measure = (answer: (...box: number[]) => void) => void;

/** The id a row's host view draws, read through its children. */
function idOf(element: React.ReactElement): number | undefined {
  let found: number | undefined;
  const visit = (node: unknown) => {
    if (found !== undefined || !React.isValidElement(node)) {
      if (Array.isArray(node)) node.forEach(visit);
      return;
    }
    const props = node.props as { mensaje?: { id: number }; children?: unknown };
    if (props.mensaje) found = props.mensaje.id;
    else visit(props.children);
  };
  visit((element.props as { children?: unknown }).children);
  return found;
}

/** Row hosts: the views given a layout handler whose children draw a message. */
function rowHosts() {
  return screen.root
    .findAll((node) => typeof node.type === 'string' && typeof node.props.onLayout === 'function')
    .map((node) => ({ node, id: idOf({ props: node.props } as React.ReactElement) }))
    .filter((row): row is { node: (typeof row)['node']; id: number } => row.id !== undefined);
}

const rowsDrawn = () => screen.queryAllByTestId('fila').length;

/** What the browser's resize observer reports: only rows new or of another size. */
function reportResized(model: Model, sizes: Map<number, number>) {
  for (const { node, id } of rowHosts()) {
    if (sizes.get(id) === model.height(id)) continue;
    sizes.set(id, model.height(id));
    fireEvent(node, 'layout', { nativeEvent: { layout: model.layout(id) } });
  }
}

describe('chat list in the browser', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  it('keeps to its window while the pictures of drawn rows arrive and make them grow', async () => {
    const model = layoutModel();
    // A row's view answers where the row is now (the browser measures its element).
    jest
      .spyOn(View.prototype as unknown as { measure: Measure }, 'measure')
      .mockImplementation(function (this: { props: object }, answer) {
        const id = idOf({ props: this.props } as React.ReactElement);
        if (id === undefined) return;
        const { x, y, width, height } = model.layout(id);
        answer(x, y, width, height, x, y);
      });
    render(<ChatSocket mensajes={MENSAJES} />);
    const list = screen.getByLabelText('Mensajes');
    fireEvent(list, 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: WIDTH, height: VIEWPORT } },
    });

    const sizes = new Map<number, number>();
    let waiting: number[] = [];
    for (let round = 0; round < 40; round++) {
      // The pictures asked for by the rows of the round before arrive now.
      for (const id of waiting) model.shown.add(id);
      waiting = rowHosts()
        .map((r) => r.id)
        .filter((id) => !sizes.has(id) && MENSAJES[model.indexOf(id)].tipo === 3);
      reportResized(model, sizes);
      const bottom = Math.max(...rowHosts().map(({ id }) => model.layout(id).y + model.height(id)));
      fireEvent(list, 'contentSizeChange', WIDTH, bottom);
      await act(async () => {
        jest.advanceTimersByTime(100);
      });
    }

    // The screen and the three the list draws ahead (a batch more at most), not the page's 400 rows.
    const farthest = Math.max(...rowHosts().map(({ id }) => model.layout(id).y));
    expect(farthest).toBeGreaterThan(3 * VIEWPORT);
    expect(farthest).toBeLessThan(5 * VIEWPORT);
    expect(rowsDrawn()).toBeLessThan(60);
    expect(screen.getByText('1000')).toBeOnTheScreen();
  });
});
