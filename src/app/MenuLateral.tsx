import { useIsFocused } from '@react-navigation/native';
import { createDrawerNavigator } from '@react-navigation/drawer';
import React, { type ComponentType } from 'react';

import { ActuacionesScreen } from '../screens/ActuacionesScreen';
import { ChatScreen } from '../screens/ChatScreen';
import { FichaNivelScreen } from '../screens/FichaNivelScreen';
import { FichasScreen } from '../screens/FichasScreen';
import { ScaffoldScreen } from '../screens/ScaffoldScreen';
import { IxasScreen } from '../screens/IxasScreen';
import { MenuInterno } from './MenuInterno';
import { ROUTES, type DrawerParamList, type RouteName } from './routes';

const Drawer = createDrawerNavigator<DrawerParamList>();

/**
 * Renders a screen only while it has the focus, so each display starts afresh
 * with new state and new loads (the navigator keeps visited screens mounted).
 */
export function focusGated<P extends object>(Screen: ComponentType<P>): ComponentType<P> {
  function Gated(props: P) {
    return useIsFocused() ? <Screen {...props} /> : null;
  }
  Gated.displayName = `FocusGated(${Screen.displayName ?? Screen.name})`;
  return Gated;
}

const SCREENS: Record<RouteName, ComponentType<any>> = {
  IxasScreen: focusGated(IxasScreen),
  ResumenScreen: focusGated(ScaffoldScreen),
  NivelesScreen: focusGated(ScaffoldScreen),
  DisponibilidadesScreen: focusGated(ScaffoldScreen),
  FichaNivelScreen: focusGated(FichaNivelScreen),
  FichasScreen: focusGated(FichasScreen),
  ActuacionesScreen: focusGated(ActuacionesScreen),
  ChatScreen: focusGated(ChatScreen),
  EstacionesScreen: focusGated(ScaffoldScreen),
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
