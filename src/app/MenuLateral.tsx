import { useIsFocused } from '@react-navigation/native';
import React, { lazy, Suspense, useContext, useEffect, useState, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import { IxasScreen } from '../screens/IxasScreen';
import { whenIdle } from '../platform/idle';
import { logFailure } from '../platform/log';
import { IxaContext } from '../session/IxaContext';
import type * as DeferredModule from './deferred';
import { createAppDrawer, type DrawerContentComponentProps } from './drawerNavigator';
import { loadDeferred, loadedDeferred } from './loadDeferred';
import { CERRAR_MENU } from './menuTexts';
import { ROUTES, type DrawerParamList, type RouteName } from './routes';

const Drawer = createAppDrawer<DrawerParamList>();
type Deferred = typeof DeferredModule;

/** Widest the content grows on a desk's window; a phone is narrower and unchanged. */
export const READABLE_WIDTH = 760;

/**
 * What a screen is drawn for, and so what starts it afresh while it is shown:
 * - 'app': its route parameters only (the plan list belongs to no plan);
 * - 'plan': the selected plan (`service`, `plan`) and its route parameters;
 * - 'record': the same, and its record parameter belongs to the plan it was
 *   given under: drawn under another plan it is not shown at all.
 */
export type GateScope = 'app' | 'plan' | 'record';

interface Given {
  /** Which navigation this parameters object came with. */
  id: number;
  /** The plan selected when it was first drawn. */
  plan: string;
}

// A navigation with parameters hands over a new object each time; one that
// only changes the focus keeps the object it had.
const givenParams = new WeakMap<object, Given>();
let lastGiven = 0;

function given(params: unknown, plan: string): Given {
  if (params === null || typeof params !== 'object') return { id: 0, plan };
  let seen = givenParams.get(params);
  if (!seen) {
    seen = { id: ++lastGiven, plan };
    givenParams.set(params, seen);
  }
  return seen;
}

/**
 * Renders a screen only while it has the focus, so each display starts afresh
 * with new state and new loads (the navigator keeps visited screens mounted).
 * A new plan or new route parameters while it is shown (an opened
 * notification) also start it afresh: its state, its loads and the answers
 * still on their way belong to the screen it was, which is gone.
 * Every screen's content is the page's main landmark, at a readable width.
 */
export function focusGated<P extends object>(
  Screen: ComponentType<P>,
  scope: GateScope = 'plan',
): ComponentType<P> {
  function Gated(props: P) {
    const { service, plan } = useContext(IxaContext);
    const focused = useIsFocused();
    if (!focused) return null;
    const route = (props as { route?: { params?: unknown } }).route;
    const selected = scope === 'app' ? '' : `${service ?? ''} ${String(plan ?? '')}`;
    const params = given(route?.params, selected);
    // Another plan's record (the history leads back to it after a plan change)
    // would be read from and written to this plan's service: the screen is
    // drawn without it, its header alone.
    const foreign = scope === 'record' && params.plan !== selected;
    const shown = foreign ? { ...props, route: { ...route, params: undefined } } : props;
    return (
      <View style={styles.backdrop}>
        <View role="main" style={styles.scene}>
          <Suspense fallback={null}>
            <Screen key={`${selected} ${params.id}${foreign ? ' foreign' : ''}`} {...shown} />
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

/**
 * The side menu, which comes with the chunk of what follows the plan list: it
 * is hidden while the list is first drawn, so the chunk is asked for once the
 * event thread is free (as the push set-up asks for it), and the menu is drawn
 * as soon as it is here. Every way into the drawer is on a screen of that
 * chunk, so the menu is there before it can be opened.
 */
function SideMenu(props: DrawerContentComponentProps) {
  const [Menu, setMenu] = useState(() => loadedDeferred()?.MenuInterno);
  useEffect(() => {
    if (Menu) return;
    let gone = false;
    whenIdle()
      .then(loadDeferred)
      .then((module) => {
        if (!gone) setMenu(() => module.MenuInterno);
      })
      .catch(logFailure('Menu'));
    return () => {
      gone = true;
    };
  }, [Menu]);
  return Menu ? <Menu {...props} /> : null;
}

type ScreenName = {
  [K in keyof Deferred]: Deferred[K] extends ComponentType<any> ? K : never;
}[keyof Deferred];

const SCREENS: Record<RouteName, ComponentType<any>> = {
  // The plan list switches plans itself (the push subscription pass): it must not restart.
  IxasScreen: focusGated(IxasScreen, 'app'),
  ResumenScreen: focusGated(lazyScreen('ResumenScreen')),
  NivelesScreen: focusGated(lazyScreen('NivelesScreen')),
  DisponibilidadesScreen: focusGated(lazyScreen('DisponibilidadesScreen')),
  FichaNivelScreen: focusGated(lazyScreen('FichaNivelScreen')),
  FichasScreen: focusGated(lazyScreen('FichasScreen'), 'record'),
  ActuacionesScreen: focusGated(lazyScreen('ActuacionesScreen'), 'record'),
  ChatScreen: focusGated(lazyScreen('ChatScreen'), 'record'),
  EstacionesScreen: focusGated(lazyScreen('EstacionesScreen')),
};

export function MenuLateral() {
  return (
    <Drawer.Navigator
      initialRouteName="IxasScreen"
      backBehavior="history"
      // The backdrop beside the open menu closes it; its name is read out.
      screenOptions={{ headerShown: false, overlayAccessibilityLabel: CERRAR_MENU }}
      drawerContent={(props) => <SideMenu {...props} />}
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
