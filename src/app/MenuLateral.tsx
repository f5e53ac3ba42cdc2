import { useIsFocused } from '@react-navigation/native';
import { createDrawerNavigator } from '@react-navigation/drawer';
import React, { lazy, Suspense, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import { IxasScreen } from '../screens/IxasScreen';
import type * as DeferredModule from './deferred';
import { loadDeferred, loadedDeferred } from './loadDeferred';
import { MenuInterno } from './MenuInterno';
import { ROUTES, type DrawerParamList, type RouteName } from './routes';

const Drawer = createDrawerNavigator<DrawerParamList>();
type Deferred = typeof DeferredModule;

/** Widest the content grows on a desk's window; a phone is narrower and unchanged. */
export const READABLE_WIDTH = 760;

/**
 * Renders a screen only while it has the focus, so each display starts afresh
 * with new state and new loads (the navigator keeps visited screens mounted).
 * Every screen's content is the page's main landmark, at a readable width.
 */
export function focusGated<P extends object>(Screen: ComponentType<P>): ComponentType<P> {
  function Gated(props: P) {
    if (!useIsFocused()) return null;
    return (
      <View style={styles.backdrop}>
        <View role="main" style={styles.scene}>
          <Suspense fallback={null}>
            <Screen {...props} />
          </Suspense>
        </View>
      </View>
    );
  }
  Gated.displayName = `FocusGated(${Screen.displayName ?? Screen.name})`;
  return Gated;
}

/**
 * A screen fetched the first time it is shown: only the plan list is in the
 * code loaded at start (see ./deferred).
 */
function lazyScreen(name: ScreenName): ComponentType<any> {
  const Lazy = lazy(() => loadDeferred().then((module) => ({ default: module[name] })));
  // Once the chunk is here the screen is drawn at once. A lazy component
  // suspends on its first draw even then, and React holds back what a
  // suspended boundary reveals for a while (about 300 ms): every screen's
  // first display, a notification's chat included, would wait for that.
  function DeferredScreen(props: any) {
    const Screen = loadedDeferred()?.[name] as ComponentType<any> | undefined;
    return Screen ? <Screen {...props} /> : <Lazy {...props} />;
  }
  DeferredScreen.displayName = `Deferred(${name})`;
  return DeferredScreen;
}

type ScreenName = {
  [K in keyof Deferred]: Deferred[K] extends ComponentType<any> ? K : never;
}[keyof Deferred];

const SCREENS: Record<RouteName, ComponentType<any>> = {
  IxasScreen: focusGated(IxasScreen),
  ResumenScreen: focusGated(lazyScreen('ResumenScreen')),
  NivelesScreen: focusGated(lazyScreen('NivelesScreen')),
  DisponibilidadesScreen: focusGated(lazyScreen('DisponibilidadesScreen')),
  FichaNivelScreen: focusGated(lazyScreen('FichaNivelScreen')),
  FichasScreen: focusGated(lazyScreen('FichasScreen')),
  ActuacionesScreen: focusGated(lazyScreen('ActuacionesScreen')),
  ChatScreen: focusGated(lazyScreen('ChatScreen')),
  EstacionesScreen: focusGated(lazyScreen('EstacionesScreen')),
};

export function MenuLateral() {
  return (
    <Drawer.Navigator
      initialRouteName="IxasScreen"
      backBehavior="history"
      screenOptions={{ headerShown: false }}
      drawerContent={(props) => <MenuInterno {...props} />}
    >
      {ROUTES.map((name) => (
        <Drawer.Screen key={name} name={name} component={SCREENS[name]} />
      ))}
    </Drawer.Navigator>
  );
}

const styles = StyleSheet.create({
  // Seen only on windows wider than the content.
  backdrop: { flex: 1, backgroundColor: '#e6eaee' },
  scene: { flex: 1, width: '100%', maxWidth: READABLE_WIDTH, alignSelf: 'center' },
});
