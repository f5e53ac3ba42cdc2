// The plan service a test file talks to: a fake plan service on 127.0.0.1
// (service/testing/fakePlanService), started before the file's tests and
// closed after them.
import { Image } from 'react-native';

import {
  type FakePlanService,
  type Handler,
  type Reply,
  type WireRequest,
  startFakePlanService,
} from '../service/testing/fakePlanService';
import type { IxaSession } from '../session/IxaContext';
import { planSession, storeServiceToken } from './planSession';

/**
 * A fake plan service answering through `reply`. Before each test its request
 * log is emptied, `reply` answers again and the service token `token` is
 * stored, so no login mixes with the requests under test.
 */
export function servePlan(reply: Handler, token?: string): () => FakePlanService {
  let server: FakePlanService | undefined;
  beforeAll(async () => {
    server = await startFakePlanService(reply);
  });
  afterAll(() => server?.close());
  beforeEach(async () => {
    server!.requests.length = 0;
    server!.handle = reply;
    await storeServiceToken(server!, token);
  });
  return () => server!;
}

/** Where the staged service serves its plan's operations. */
export const SERVICE_PREFIX = '/svc';
/** Paths of the plan service the screens are bound to. */
export const API = `${SERVICE_PREFIX}/api`;

/** Replies by "METHOD path?query", as the request arrives on the wire. */
export type Routes = Record<string, Reply | ((req: WireRequest) => Reply)>;

export interface PlanStage {
  readonly service: FakePlanService;
  routes: Routes;
  /** Requests seen so far, as "METHOD path?query". */
  seen(): string[];
}

/**
 * A plan service for a test file that answers by `routes`, emptied before
 * each test. Console errors are silenced and images measure 640×480 (the
 * native viewer measures each image; the test renderer has no image loader).
 */
export function stagePlanService(): PlanStage {
  const server = servePlan((req) => {
    const reply = stage.routes[`${req.method} ${req.url}`];
    return typeof reply === 'function' ? reply(req) : reply;
  }, 'svc-token');
  const stage: PlanStage = {
    get service() {
      return server();
    },
    routes: {},
    seen: () => server().requests.map((r) => `${r.method} ${r.url}`),
  };
  beforeEach(() => {
    stage.routes = {};
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    jest.spyOn(Image, 'getSizeWithHeaders').mockImplementation((_uri, _headers, success) => {
      success?.(640, 480);
      return Promise.resolve({ width: 640, height: 480 });
    });
  });
  afterEach(() => jest.restoreAllMocks());
  return stage;
}

/** The staged plan's session; `overrides` replace members of it (a plan change). */
export const sessionFor = (stage: PlanStage, overrides: Partial<IxaSession> = {}): IxaSession =>
  planSession(stage.service, { prefix: SERVICE_PREFIX, overrides });

/** A reply held back until `release()` is called. */
export function held(reply: Reply): { reply: Reply; release: () => void } {
  let release!: () => void;
  const after = new Promise<void>((resolve) => (release = resolve));
  return { reply: { ...reply, after }, release };
}
