// Draws components inside the app's providers, nested once as App nests them:
// the session (the real IxaProvider, or a given session record), the gallery,
// then the navigation. Probes expose the live session and gallery to the test.
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { act, render } from '@testing-library/react-native';
import React, { useContext, useEffect, type ComponentType, type ReactNode } from 'react';

import { type Gallery, ImagesContext, ImagesProvider } from '../app/ImagesContext';
import { MenuLateral } from '../app/MenuLateral';
import type { DrawerParamList } from '../app/routes';
import { IxaContext, type IxaSession } from '../session/IxaContext';
import { IxaProvider } from '../session/IxaProvider';
import { planSession } from './planSession';

/** The session given, or the app's own provider when none is. */
export function InSession({ session, children }: { session?: IxaSession; children: ReactNode }) {
  const gallery = <ImagesProvider>{children}</ImagesProvider>;
  return session ? (
    <IxaContext.Provider value={session}>{gallery}</IxaContext.Provider>
  ) : (
    <IxaProvider>{gallery}</IxaProvider>
  );
}

export interface SessionProbe {
  current: IxaSession;
}

/** Put inside a session: keeps `sessionRef.current` the session as the last draw saw it. */
export function WatchSession({ sessionRef }: { sessionRef: SessionProbe }) {
  const session = useContext(IxaContext);
  useEffect(() => {
    sessionRef.current = session;
  });
  return null;
}

/** Put inside an `ImagesProvider`: keeps `galleryRef.current` the gallery as the last draw saw it. */
export function WatchGallery({ galleryRef }: { galleryRef: { current: Gallery } }) {
  const seen = useContext(ImagesContext);
  useEffect(() => {
    galleryRef.current = seen;
  });
  return null;
}

/** The app's session provider with `children`, and a probe of its session. */
export function renderSession(children?: ReactNode): SessionProbe {
  const session = { current: undefined as unknown as IxaSession };
  render(
    <InSession>
      <WatchSession sessionRef={session} />
      {children}
    </InSession>,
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

export interface FakeNavigation {
  navigate: jest.Mock;
  toggleDrawer: jest.Mock;
}

/** A drawer navigation that records where a screen leads. */
export const fakeNavigation = (): FakeNavigation => ({
  navigate: jest.fn(),
  toggleDrawer: jest.fn(),
});

/** `ui` inside the plan that `server` serves at its root. */
export function renderInPlan(server: { origin: string }, ui: ReactNode) {
  return render(<InSession session={planSession(server)}>{ui}</InSession>);
}

export interface DrawnScreen {
  navigation: FakeNavigation;
  /** The gallery as the screens see it now. */
  gallery(): Gallery;
  /** Draws the same screen again with another session (a plan change). */
  switchSession(next: IxaSession): void;
  /** Takes the screen away, as losing the focus does; the gallery stays. */
  leave(): void;
}

/**
 * One drawer screen inside `session`, with a navigation that records where it
 * leads; `prepareGallery` fills the gallery before the screen is drawn.
 */
export function renderScreen(
  Screen: ComponentType<any>,
  session: IxaSession,
  prepareGallery?: (gallery: Gallery) => void,
): DrawnScreen {
  const navigation = fakeNavigation();
  const gallery = { current: undefined as unknown as Gallery };
  let prepared = prepareGallery === undefined;
  let shown = true;
  function Held({ children }: { children: ReactNode }) {
    // The screen is drawn only after the gallery has been prepared.
    return prepared && shown ? <>{children}</> : null;
  }
  const tree = (value: IxaSession) => (
    <InSession session={value}>
      <WatchGallery galleryRef={gallery} />
      <Held>
        <Screen navigation={navigation} route={{ key: 'k', name: 'screen' }} />
      </Held>
    </InSession>
  );
  const view = render(tree(session));
  if (prepareGallery) {
    act(() => prepareGallery(gallery.current));
    prepared = true;
    view.rerender(tree(session));
  }
  let current = session;
  return {
    navigation,
    gallery: () => gallery.current,
    switchSession: (next) => view.rerender(tree((current = next))),
    leave: () => {
      shown = false;
      view.rerender(tree(current));
    },
  };
}
