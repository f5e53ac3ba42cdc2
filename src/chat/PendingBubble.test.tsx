// The pending bubble's state line: what its message waits for, and how far
// its upload has come while one runs.
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';

import type { PendingMessage } from './outbox';
import { uploadProgressKey } from './outboxUpload';
import { PendingBubble } from './PendingBubble';
import { endProgress, reportProgress } from './transferProgress';

/**
 * `mensajeId` is set, so the bubble draws no discard button and the tests can pass an `onDiscard`
 * that does nothing.
 */
const video: PendingMessage = {
  id: 'p1',
  tipo: 2,
  archivo: {
    address: 'file:///mock/document/tag_pendiente-p1',
    fileName: 'crecida.mp4',
    type: 'video/mp4',
  },
  createdAt: Date.UTC(2026, 11, 31, 9, 30),
  mensajeId: 501,
};

describe('the state of a pending photo or video', () => {
  test.each<[string, Partial<PendingMessage>, RegExp]>([
    ['waiting', {}, /^Pendiente de envío · /],
    ['refused by the service', { refused: true }, /^No enviado: el servicio no lo aceptó · /],
    [
      'given up after uploads that got no reply',
      { refused: true, gaveUp: true },
      /^No enviado: no se pudo subir el fichero · /,
    ],
  ])('%s', (_case, change, line) => {
    render(<PendingBubble pending={{ ...video, ...change }} onDiscard={() => undefined} />);
    expect(screen.getByText(line)).toBeTruthy();
  });

  test('while its upload runs, how far it has come; then what it waits for again', () => {
    // Starts from a refused message, so the upload's progress has to take precedence over the
    // refusal, and the refusal has to come back once the progress ends.
    render(<PendingBubble pending={{ ...video, refused: true }} onDiscard={() => undefined} />);
    act(() => reportProgress(uploadProgressKey('p1'), 0.4));
    expect(screen.getByText(/^Enviando vídeo · 40 % · /)).toBeTruthy();
    // An undefined amount is still a running upload: the line keeps its sending text and leaves
    // the percentage out.
    act(() => reportProgress(uploadProgressKey('p1'), undefined));
    // The day is left open because it depends on the time zone: 09:30 UTC on the 31st is still the
    // 30th at ten hours behind UTC. Month and year hold either way.
    expect(screen.getByText(/^Enviando vídeo · \d\d-12-2026/)).toBeTruthy();
    act(() => endProgress(uploadProgressKey('p1')));
    expect(screen.getByText(/^No enviado: el servicio no lo aceptó · /)).toBeTruthy();
  });
});
