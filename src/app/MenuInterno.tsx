/*
 * Draws the content of the side menu: a fixed list of destinations followed by two actions,
 * signing out and changing plan. The activated level in the session context decides which
 * destinations appear, and the route the drawer reports as focused decides which one is
 * highlighted. Signing out passes through a confirmation dialog to the session's logOut, and the
 * move to the plan list follows from the token being gone. Changing plan writes a preference and
 * navigates directly.
 */
import React, { useContext, useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { BrandBand } from '../components/BrandBand';
import { NORMALIDAD } from '../domain/codigos';
import { useFocusScope } from '../platform/focusScope';
import { IxaContext } from '../session/IxaContext';
import { PreferencesKeys } from '../session/PreferencesKeys';
import { useSharedPreferences } from '../session/useSharedPreferences';
import { useDrawerStatus, type DrawerContentComponentProps } from './drawerNavigator';
import { ModalComp } from './ModalComp';
import { menuStyles, RenderMenuLateral } from './RenderMenuLateral';
import type { RouteName } from './routes';

export const LOGOUT_QUESTION = '¿Seguro que quiere cerrar sesión?';
/**
 * Both the visible text and the accessible name of its row; the menu's tests look the button up by
 * this exact wording.
 */
export const CERRAR_SESION = 'Cerrar sesión';
export const CAMBIAR_PLAN = 'Cambiar Plan';
/** The side menu's name as a landmark, for screen readers. */
export const MENU_LABEL = 'Menú principal';

interface MenuEntry {
  title: string;
  /**
   * Where a press leads, and also the React key of the drawn entry, so no two entries may share a
   * screen.
   */
  screen: RouteName;
  /** The entry is highlighted while one of these routes has the focus. */
  highlightOn: RouteName[];
  /** Shown only while an emergency is activated. */
  emergencyOnly?: boolean;
}

/**
 * Drawn in this order. A route reached from inside another section has to be added to that
 * section's highlightOn, or the menu shows no highlight while it has the focus: ChatScreen, for
 * example, lights up "Fichas de actuación".
 */
export const MENU_ENTRIES: MenuEntry[] = [
  { title: 'Resumen', screen: 'ResumenScreen', highlightOn: ['ResumenScreen'] },
  { title: 'Niveles de emergencia', screen: 'NivelesScreen', highlightOn: ['NivelesScreen'] },
  {
    title: 'Disponibilidades',
    screen: 'DisponibilidadesScreen',
    highlightOn: ['DisponibilidadesScreen'],
  },
  {
    title: 'Fichas de actuación',
    screen: 'FichaNivelScreen',
    highlightOn: ['FichaNivelScreen', 'FichasScreen', 'ActuacionesScreen', 'ChatScreen'],
    emergencyOnly: true,
  },
  { title: 'Datos de estaciones', screen: 'EstacionesScreen', highlightOn: ['EstacionesScreen'] },
];

export function MenuInterno({ state, navigation }: DrawerContentComponentProps) {
  const { token, nivelActual, logOut } = useContext(IxaContext);
  const preferences = useSharedPreferences();
  const [confirmVisible, setConfirmVisible] = useState(false);
  // The keyboard reaches the menu only while it is out, and starts in it.
  const scope = useRef<View>(null);
  useFocusScope(scope, useDrawerStatus() === 'open', () => navigation.closeDrawer());

  // The highlight follows the focused route from the first draw on.
  const highlighted = state.routeNames[state.index] ?? 'ResumenScreen';

  // Signing out lands on the plan list.
  useEffect(() => {
    // Also runs on the first draw, so a menu that mounts without a token goes to the plan list
    // too. A token replaced by another reruns the effect but leaves the member where they are.
    if (!token) navigation.navigate('IxasScreen');
  }, [token, navigation]);

  // Serves both to open the dialog and to close it. The updater form works from the latest value,
  // so it doesn't depend on the draw the callback was created in.
  const toggleConfirm = () => setConfirmVisible((visible) => !visible);

  const cambiarPlan = () => {
    // Not waited for; the session keeps the last plan until another is chosen.
    void preferences.setPreference(PreferencesKeys.IXA_SERVICE, '');
    navigation.navigate('IxasScreen');
  };

  return (
    <View ref={scope} style={styles.container}>
      <ScrollView
        style={styles.container}
        contentContainerStyle={styles.content}
        role="navigation"
        aria-label={MENU_LABEL}
      >
        <BrandBand />
        <View style={styles.entries}>
          {MENU_ENTRIES.filter((entry) => !entry.emergencyOnly || nivelActual !== NORMALIDAD).map(
            (entry) => (
              <RenderMenuLateral
                key={entry.screen}
                screen={entry.screen}
                navigation={navigation}
                title={entry.title}
                isPressed={entry.highlightOn.some((route) => route === highlighted)}
              />
            ),
          )}
        </View>
        <View style={styles.separator} />
        <ActionRow title={CERRAR_SESION} onPress={toggleConfirm} />
        <ActionRow title={CAMBIAR_PLAN} onPress={cambiarPlan} />
        <ModalComp
          title={LOGOUT_QUESTION}
          visible={confirmVisible}
          action={logOut}
          toggleOverlay={toggleConfirm}
        />
      </ScrollView>
    </View>
  );
}

/**
 * A row that runs an action instead of leading to a route. It borrows the entries' styles but has
 * no selected state, so it is never highlighted.
 */
function ActionRow({ title, onPress }: { title: string; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={title}
      onPress={onPress}
      style={menuStyles.row}
    >
      <Text style={menuStyles.text}>{title}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: '#ffffff' },
  content: { flexGrow: 1 },
  entries: { paddingTop: 8 },
  separator: { height: StyleSheet.hairlineWidth, backgroundColor: '#9e9e9e', marginVertical: 8 },
});
