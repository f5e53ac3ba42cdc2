// Renders the app's providers (and, for screen tests, the drawer) with a probe
// that exposes the live session, as the screens see it.
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { render } from '@testing-library/react-native';
import React, { useContext, type ReactNode } from 'react';

import { ImagesProvider } from '../app/ImagesContext';
import { MenuLateral } from '../app/MenuLateral';
import type { DrawerParamList } from '../app/routes';
import { IxaContext, type IxaSession } from '../session/IxaContext';
import { IxaProvider } from '../session/IxaProvider';

export interface SessionProbe {
  current: IxaSession;
}

export function renderSession(children?: ReactNode): SessionProbe {
  const session = { current: undefined as unknown as IxaSession };
  function Probe() {
    session.current = useContext(IxaContext);
    return null;
  }
  render(
    <IxaProvider>
      <ImagesProvider>
        <Probe />
        {children}
      </ImagesProvider>
    </IxaProvider>,
  );
  return session;
}

export const navigation = createNavigationContainerRef<DrawerParamList>();

/** The drawer with its screens inside the providers, as App nests them. */
export function renderApp(): SessionProbe {
  return renderSession(
    <NavigationContainer ref={navigation}>
      <MenuLateral />
    </NavigationContainer>,
  );
}
