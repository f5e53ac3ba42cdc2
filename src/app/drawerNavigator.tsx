// The app's drawer navigator: the navigation library's drawer router and its
// drawer layout, with the screens drawn as this app draws them (its own
// headers, no navigator header). The library's ready-made drawer navigator
// also brings its header, its drawer items and their animated pressables, and
// all of that would be loaded at start, before the plan list, for nothing the
// app shows.
import type {
  DrawerContentComponentProps,
  DrawerNavigationEventMap,
  DrawerNavigationOptions,
  DrawerNavigationProp,
  DrawerNavigatorProps,
} from '@react-navigation/drawer';
import {
  createNavigatorFactory,
  DrawerActions,
  DrawerRouter,
  useLocale,
  useNavigationBuilder,
  useTheme,
  type DrawerActionHelpers,
  type DrawerNavigationState,
  type DrawerRouterOptions,
  type DrawerStatus,
  type NavigatorTypeBagBase,
  type ParamListBase,
  type StaticConfig,
  type TypedNavigator,
} from '@react-navigation/native';
import React, { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import { BackHandler, Platform, StyleSheet, View } from 'react-native';
import { Drawer } from 'react-native-drawer-layout';

/** Whether the drawer is out: read by what is drawn in it. */
export const DrawerStatusContext = createContext<DrawerStatus | undefined>(undefined);

export function useDrawerStatus(): DrawerStatus {
  const status = useContext(DrawerStatusContext);
  if (status === undefined) throw new Error('useDrawerStatus is used outside the drawer');
  return status;
}

/** The drawer's last opening or closing in the navigation's history, else its default. */
export function drawerStatusOf(state: DrawerNavigationState<ParamListBase>): DrawerStatus {
  const entry = state.history.findLast((it) => it.type === 'drawer');
  return (entry as { status?: DrawerStatus } | undefined)?.status ?? state.default ?? 'closed';
}

/**
 * Calls `close` when the member asks to go back while the drawer is out: the
 * Escape key in the browser, the back button on Android.
 */
function onCancel(close: () => void): () => void {
  if (Platform.OS === 'web') {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') close();
    };
    document.body?.addEventListener('keyup', onKey);
    return () => document.body?.removeEventListener('keyup', onKey);
  }
  const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
    close();
    return true;
  });
  return () => subscription.remove();
}

const DRAWER_RADIUS = 16;

function Scene({ focused, children }: { focused: boolean; children: ReactNode }) {
  return (
    <View
      aria-hidden={!focused}
      style={[StyleSheet.absoluteFill, focused ? styles.shown : styles.hidden]}
    >
      {children}
    </View>
  );
}

function AppDrawer({
  id,
  initialRouteName,
  defaultStatus = 'closed',
  backBehavior,
  children,
  screenListeners,
  screenOptions,
  drawerContent,
}: DrawerNavigatorProps) {
  const { state, descriptors, navigation, NavigationContent } = useNavigationBuilder<
    DrawerNavigationState<ParamListBase>,
    DrawerRouterOptions,
    DrawerActionHelpers<ParamListBase>,
    DrawerNavigationOptions,
    DrawerNavigationEventMap
  >(DrawerRouter, {
    id,
    initialRouteName,
    defaultStatus,
    backBehavior,
    children,
    screenListeners,
    screenOptions,
  });
  const { direction } = useLocale();
  const { colors } = useTheme();
  const focusedKey = state.routes[state.index].key;
  const options = descriptors[focusedKey].options;
  const drawerPosition = options.drawerPosition ?? (direction === 'rtl' ? 'right' : 'left');
  const drawerType = options.drawerType ?? (Platform.OS === 'ios' ? 'slide' : 'front');
  const status = drawerStatusOf(state);

  // A screen is drawn from its first display on, and kept (hidden) after it.
  const [visited, setVisited] = useState([focusedKey]);
  if (!visited.includes(focusedKey)) setVisited([...visited, focusedKey]);

  const open = () => navigation.dispatch({ ...DrawerActions.openDrawer(), target: state.key });
  const close = () => navigation.dispatch({ ...DrawerActions.closeDrawer(), target: state.key });
  const toDefault = defaultStatus === 'open' ? open : close;
  const away = status !== defaultStatus && drawerType !== 'permanent';
  useEffect(() => {
    if (!away) return;
    return onCancel(() => {
      if (navigation.isFocused()) toDefault();
    });
  });

  const front = drawerType === 'front';
  const corner = drawerPosition === 'left' ? styles.rightCorners : styles.leftCorners;
  return (
    <NavigationContent>
      <DrawerStatusContext.Provider value={status}>
        <Drawer
          open={status !== 'closed'}
          onOpen={open}
          onClose={close}
          direction={direction}
          drawerPosition={drawerPosition}
          drawerType={drawerType}
          swipeEnabled={options.swipeEnabled ?? Platform.OS !== 'web'}
          keyboardDismissMode={options.keyboardDismissMode}
          overlayAccessibilityLabel={options.overlayAccessibilityLabel}
          drawerStyle={[{ backgroundColor: colors.card }, front && corner, options.drawerStyle]}
          overlayStyle={[{ backgroundColor: options.overlayColor ?? 'rgba(0, 0, 0, 0.5)' }]}
          renderDrawerContent={() => drawerContent?.({ state, navigation, descriptors })}
        >
          <View style={styles.content}>
            {state.routes.map((route, index) =>
              visited.includes(route.key) || state.preloadedRouteKeys.includes(route.key) ? (
                <Scene key={route.key} focused={index === state.index}>
                  {descriptors[route.key].render()}
                </Scene>
              ) : null,
            )}
          </View>
        </Drawer>
      </DrawerStatusContext.Provider>
    </NavigationContent>
  );
}

type AppDrawerTypeBag<ParamList extends ParamListBase> = {
  ParamList: ParamList;
  NavigatorID: string | undefined;
  State: DrawerNavigationState<ParamList>;
  ScreenOptions: DrawerNavigationOptions;
  EventMap: DrawerNavigationEventMap;
  NavigationList: { [RouteName in keyof ParamList]: DrawerNavigationProp<ParamList, RouteName> };
  Navigator: typeof AppDrawer;
};

export type { DrawerContentComponentProps };

export function createAppDrawer<
  const ParamList extends ParamListBase,
  const TypeBag extends NavigatorTypeBagBase = AppDrawerTypeBag<ParamList>,
  const Config extends StaticConfig<TypeBag> = StaticConfig<TypeBag>,
>(config?: Config): TypedNavigator<TypeBag, Config> {
  return createNavigatorFactory(AppDrawer)(config);
}

const styles = StyleSheet.create({
  content: { flex: 1 },
  shown: { zIndex: 0 },
  hidden: { zIndex: -1, display: 'none' },
  rightCorners: { borderTopRightRadius: DRAWER_RADIUS, borderBottomRightRadius: DRAWER_RADIUS },
  leftCorners: { borderTopLeftRadius: DRAWER_RADIUS, borderBottomLeftRadius: DRAWER_RADIUS },
});
