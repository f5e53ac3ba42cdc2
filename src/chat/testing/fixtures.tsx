// Shared set-up of the chat's tests.
import { useContext, useEffect } from 'react';

import { ImagesContext, type Gallery } from '../../app/ImagesContext';
import {
  type FakePlanService,
  type Handler,
  startFakePlanService,
} from '../../service/testing/fakePlanService';
import { storeServiceToken } from '../../screens/testing/planSession';

/**
 * A fake plan service for the calling test file: started before its tests and
 * closed after them; before each test its request log is emptied and a
 * service token is stored, so no login mixes with the requests under test.
 */
export function servePlan(reply: Handler): () => FakePlanService {
  let server: FakePlanService | undefined;
  beforeAll(async () => {
    server = await startFakePlanService(reply);
  });
  afterAll(() => server?.close());
  beforeEach(async () => {
    server!.requests.length = 0;
    await storeServiceToken();
  });
  return () => server!;
}

/** The gallery as the last draw saw it. */
export const gallery = { current: undefined as unknown as Gallery };

/** Put inside an `ImagesProvider`: keeps `gallery` up to date. */
export function GalleryProbe() {
  const seen = useContext(ImagesContext);
  useEffect(() => {
    gallery.current = seen;
  });
  return null;
}
