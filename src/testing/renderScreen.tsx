// Draws one drawer screen inside a session bound to a plan service on the
// wire (testing/fakePlanService), with the app's gallery and a navigation that
// records where the screen leads. For tests under `@jest-environment node`.
import { act, render } from '@testing-library/react-native';
import React, { useContext, type ComponentType } from 'react';
import { Image } from 'react-native';

import { type Gallery, ImagesContext, ImagesProvider } from '../app/ImagesContext';
import {
  type FakePlanService,
  type Reply,
  type WireRequest,
  startFakePlanService,
} from '../service/testing/fakePlanService';
import { IxaContext, type IxaSession } from '../session/IxaContext';
import { PreferencesKeys } from '../session/PreferencesKeys';
import type { UserInfo } from '../session/types';
import { useSharedPreferences as sharedPreferences } from '../session/useSharedPreferences';

export const PLAN = 7;
export const EMAIL = 'ana@plan.test';
/** Paths of the plan service the screens are bound to. */
export const API = '/svc/api';

/** Replies by "METHOD path?query", as the request arrives on the wire. */
export type Routes = Record<string, Reply | ((req: WireRequest) => Reply)>;

export interface PlanStage {
  service: FakePlanService;
  routes: Routes;
  /** Requests seen so far, as "METHOD path?query". */
  seen(): string[];
}

/** A plan service for a test file; `routes` is emptied before each test. */
export function stagePlanService(): PlanStage {
  const stage = { routes: {} as Routes } as PlanStage;
  const handle = (req: WireRequest) => {
    const reply = stage.routes[`${req.method} ${req.url}`];
    return typeof reply === 'function' ? reply(req) : reply;
  };
  beforeAll(async () => {
    stage.service = await startFakePlanService(handle);
  });
  afterAll(() => stage.service.close());
  beforeEach(async () => {
    stage.service.requests.length = 0;
    stage.service.handle = handle;
    stage.routes = {};
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    // The native viewer measures each image; the test renderer has no image loader.
    jest.spyOn(Image, 'getSizeWithHeaders').mockImplementation((_uri, _headers, success) => {
      success?.(640, 480);
      return Promise.resolve({ width: 640, height: 480 });
    });
    await sharedPreferences().setPreference(PreferencesKeys.API_TOKEN, 'svc-token');
  });
  afterEach(() => jest.restoreAllMocks());
  stage.seen = () => stage.service.requests.map((r) => `${r.method} ${r.url}`);
  return stage;
}

/** A reply held back until `release()` is called. */
export function held(reply: Reply): { reply: Reply; release: () => void } {
  let release!: () => void;
  const after = new Promise<void>((resolve) => (release = resolve));
  return { reply: { ...reply, after }, release };
}

export function sessionFor(stage: PlanStage, changes: Partial<IxaSession> = {}): IxaSession {
  return {
    token: undefined,
    user: { email: EMAIL } as UserInfo,
    nombrePlan: 'Presa de prueba',
    plan: PLAN,
    service: `${stage.service.origin}/svc/`,
    nivelActual: undefined,
    logIn: jest.fn(),
    loadUserInfo: jest.fn(),
    cambiarIxa: jest.fn(),
    cambiarNivel: jest.fn(async () => undefined),
    logOut: jest.fn(),
    ...changes,
  };
}

export interface DrawnScreen {
  navigation: { navigate: jest.Mock; toggleDrawer: jest.Mock };
  /** The gallery as the screens see it now. */
  gallery(): Gallery;
  /** Draws the same screen again with another session (a plan change). */
  switchSession(next: IxaSession): void;
  /** Takes the screen away, as losing the focus does; the gallery stays. */
  leave(): void;
}

export function renderScreen(
  Screen: ComponentType<any>,
  session: IxaSession,
  prepareGallery?: (gallery: Gallery) => void,
): DrawnScreen {
  const navigation = { navigate: jest.fn(), toggleDrawer: jest.fn() };
  const probe = { gallery: undefined as unknown as Gallery };
  let prepared = prepareGallery === undefined;
  let shown = true;
  function Probe() {
    probe.gallery = useContext(ImagesContext);
    return null;
  }
  function Held({ children }: { children: React.ReactNode }) {
    // The screen is drawn only after the gallery has been prepared.
    return prepared && shown ? <>{children}</> : null;
  }
  const tree = (value: IxaSession) => (
    <IxaContext.Provider value={value}>
      <ImagesProvider>
        <Probe />
        <Held>
          <Screen navigation={navigation} route={{ key: 'k', name: 'screen' }} />
        </Held>
      </ImagesProvider>
    </IxaContext.Provider>
  );
  const view = render(tree(session));
  if (prepareGallery) {
    act(() => prepareGallery(probe.gallery));
    prepared = true;
    view.rerender(tree(session));
  }
  let current = session;
  return {
    navigation,
    gallery: () => probe.gallery,
    switchSession: (next) => view.rerender(tree((current = next))),
    leave: () => {
      shown = false;
      view.rerender(tree(current));
    },
  };
}
