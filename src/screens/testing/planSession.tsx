// Screens drawn inside a session whose plan is a fake plan service on
// 127.0.0.1, with the gallery provider, as the drawer draws them.
import { render } from '@testing-library/react-native';
import React, { type ReactElement } from 'react';

import { ImagesProvider } from '../../app/ImagesContext';
import type { FakePlanService } from '../../service/testing/fakePlanService';
import { IxaContext, type IxaSession } from '../../session/IxaContext';
import { PreferencesKeys } from '../../session/PreferencesKeys';
import type { UserInfo } from '../../session/types';
import { useSharedPreferences as sharedPreferences } from '../../session/useSharedPreferences';
import { SESSION_EMAIL, sessionAt } from '../../testing/planSession';

export const PLAN_NAME = 'Presa de prueba';

export const planSession = (server: FakePlanService): IxaSession =>
  sessionAt(`${server.origin}/`, {
    nombrePlan: PLAN_NAME,
    user: { email: SESSION_EMAIL, telephone: '600111222' } as UserInfo,
  });

export interface FakeNavigation {
  navigate: jest.Mock;
  toggleDrawer: jest.Mock;
}

export const fakeNavigation = (): FakeNavigation => ({
  navigate: jest.fn(),
  toggleDrawer: jest.fn(),
});

export function renderInPlan(server: FakePlanService, screen: ReactElement) {
  return render(
    <IxaContext.Provider value={planSession(server)}>
      <ImagesProvider>{screen}</ImagesProvider>
    </IxaContext.Provider>,
  );
}

/** The service token is stored, so no login request mixes with the screen's own. */
export async function storeServiceToken() {
  await sharedPreferences().setPreference(PreferencesKeys.API_TOKEN, 'tok');
}

export const json = (body: unknown) => ({ json: body });
