/*
 * Checks that a station row takes its text colour from the scheme read when it is built and keeps
 * it afterwards. Each case mocks the scheme, renders the row and compares the colour of its three
 * lines, which are found by their exact text.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Appearance, StyleSheet } from 'react-native';

import type { Estacion } from '../service/records';
import { RenderEstacion } from './RenderEstacion';

type Scheme = ReturnType<typeof Appearance.getColorScheme>;

/**
 * The texts a default station() gives. They are looked up exactly, so a change in wording, units
 * or date format fails these tests as well.
 */
const LINES = ['Aforo del Tajo', 'Fecha: 2026-12-22 1:05:09', 'Medición: 412.7 m3/s - 2.5 m'];

function station(caudal = 412.7): Estacion {
  return {
    id: 1,
    descripcion: 'Aforo del Tajo',
    tipoEstacion: 1,
    medicionCaudal: { caudal, fecha: '2026-12-22T12:05:09.000Z' },
    medicionAltura: { altura: 2.5 },
  } as unknown as Estacion;
}

function colours(lines = LINES): unknown[] {
  return lines.map((line) => StyleSheet.flatten(screen.getByText(line).props.style).color);
}

let scheme: jest.SpyInstance<Scheme, []>;
beforeEach(() => {
  scheme = jest.spyOn(Appearance, 'getColorScheme');
});
afterEach(() => scheme.mockRestore());

describe('RenderEstacion colours', () => {
  it.each<[string, Scheme, string]>([
    ['dark', 'dark', '#000000'],
    ['light', 'light', '#666666'],
    ['no preference', null, '#666666'],
  ])('a row built in %s mode (%s) draws its three lines in %s', (_mode, built, colour) => {
    scheme.mockReturnValue(built);
    render(<RenderEstacion estacion={station()} />);
    expect(colours()).toEqual([colour, colour, colour]);
  });

  it.each<['dark' | 'light', 'dark' | 'light', string]>([
    ['dark', 'light', '#000000'],
    ['light', 'dark', '#666666'],
  ])('a row built in %s keeps its colour when the phone turns %s', (built, later, colour) => {
    scheme.mockReturnValue(built);
    const view = render(<RenderEstacion estacion={station()} />);
    // From here the mock answers with the other scheme: a row that read it again while redrawing
    // would change colour and fail.
    scheme.mockReturnValue(later);
    act(() => Appearance.setColorScheme?.(later));
    // Drawn again with a new measurement: still the colour it was built with.
    view.rerender(<RenderEstacion estacion={station(500)} />);
    const lines = [LINES[0], LINES[1], 'Medición: 500 m3/s - 2.5 m'];
    expect(colours(lines)).toEqual([colour, colour, colour]);
  });
});
