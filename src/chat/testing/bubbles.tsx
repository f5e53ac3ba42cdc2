// Shared set-up of the bubble tests: a plan service on the wire answering from
// `routes`, messages to draw and where their media copies are kept.
import { act, render } from '@testing-library/react-native';
import React from 'react';

import { localFileAddress } from '../../hooks/useMultimedias';
import type { Mensaje } from '../../service/records';
import {
  type FakePlanService,
  type Reply,
  type WireRequest,
  startFakePlanService,
} from '../../service/testing/fakePlanService';
import { planSession, storeServiceToken } from '../../testing/planSession';
import { InSession } from '../../testing/render';
import { RenderChat } from '../RenderChat';
import { GalleryProbe } from './fixtures';

export const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
export const MP4 = Uint8Array.from([0, 0, 0, 0x18, 0x66, 0x74, 0x79, 0x70]);
export const b64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');

/** The drawing member's own telephone. */
export const OWN = '600111222';
let nextId = 1;
export const mensaje = (over: Partial<Mensaje>): Mensaje => ({
  id: nextId++,
  tipo: 1,
  mensaje: 'Hola',
  telefono: '600999888',
  nombre: 'Lucía',
  created: '2026-03-03T14:05:00',
  multimedia: null,
  ...over,
});

/**
 * Starts the plan service for the calling test file and resets it before each
 * test (no request seen, no route, the service token stored). `routes` stays
 * the same object; `server` is there once the file's tests run.
 */
export function bubbleStage() {
  const routes: Record<string, Reply> = {};
  const stage = {
    server: undefined as unknown as FakePlanService,
    routes,
    /** Draws the rows, each with the own telephone it is drawn for, beside the gallery. */
    draw: (...rows: [Mensaje, string][]) =>
      render(
        <InSession session={planSession(stage.server)}>
          <GalleryProbe />
          {rows.map(([m, telefono]) => (
            <RenderChat key={m.id} mensaje={m} telefono={telefono} />
          ))}
        </InSession>,
      ),
    settle: () => act(async () => new Promise((r) => setTimeout(r, 60))),
    /** Where a media file of the drawn plan (the session's service) is kept. */
    copyAt: (fileName: string) => localFileAddress(planSession(stage.server).service, fileName),
    mediaRequests: () => stage.server.requests.filter((r) => r.url.startsWith('/api/multimedia/')),
  };

  beforeAll(async () => {
    stage.server = await startFakePlanService((req: WireRequest) => routes[req.url]);
  });
  afterAll(() => stage.server.close());
  beforeEach(async () => {
    stage.server.requests.length = 0;
    for (const url of Object.keys(routes)) delete routes[url];
    await storeServiceToken(stage.server);
    jest.spyOn(console, 'debug').mockImplementation(() => undefined);
  });
  afterEach(() => jest.restoreAllMocks());
  return stage;
}
