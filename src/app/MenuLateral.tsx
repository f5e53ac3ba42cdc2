import { useIsFocused } from '@react-navigation/native';
import { createDrawerNavigator } from '@react-navigation/drawer';
import React, { type ComponentType } from 'react';

import { ActuacionesScreen } from '../screens/ActuacionesScreen';
import { ChatScreen } from '../screens/ChatScreen';
import { FichaNivelScreen } from '../screens/FichaNivelScreen';
import { FichasScreen } from '../screens/FichasScreen';
import { IxasScreen } from '../screens/IxasScreen';
import { DisponibilidadesScreen } from '../screens/DisponibilidadesScreen';
import { EstacionesScreen } from '../screens/EstacionesScreen';
import { NivelesScreen } from '../screens/NivelesScreen';
import { ResumenScreen } from '../screens/ResumenScreen';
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
  ResumenScreen: focusGated(ResumenScreen),
  NivelesScreen: focusGated(NivelesScreen),
  DisponibilidadesScreen: focusGated(DisponibilidadesScreen),
  FichaNivelScreen: focusGated(FichaNivelScreen),
  FichasScreen: focusGated(FichasScreen),
  ActuacionesScreen: focusGated(ActuacionesScreen),
  ChatScreen: focusGated(ChatScreen),
  EstacionesScreen: focusGated(EstacionesScreen),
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
