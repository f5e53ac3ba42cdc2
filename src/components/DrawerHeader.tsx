import Ionicons from '@expo/vector-icons/Ionicons';
import React, { useContext } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { OfflineBand } from '../offline/OfflineBand';
import { logFailure } from '../platform/log';
import { useControlpanelApiConnection } from '../service/controlpanelApiConnection';
import { IxaContext } from '../session/IxaContext';
import { colors } from '../theme';

export const MENU_BUTTON_LABEL = 'Abrir menú';

export interface DrawerHeaderProps {
  /** The drawer's navigation: only its drawer toggle is used. */
  navigation: { toggleDrawer(): void };
  /** The screen's route; the header does not read it. */
  route?: unknown;
  /** Title: the selected plan's name. */
  ixa: string;
  /** Subtitle: the screen's own text. */
  screen: string;
  /** Shows the subtitle whole, on as many lines as it needs, instead of one line. */
  subtitleWhole?: boolean;
}

export function DrawerHeader({ navigation, ixa, screen, subtitleWhole }: DrawerHeaderProps) {
  const { cambiarNivel } = useContext(IxaContext);
  // Bound to the plan selected while the header is drawn.
  const controlpanel = useControlpanelApiConnection();
  const insets = useContext(SafeAreaInsetsContext);

  const onMenu = () => {
    // Each press reads the activated level afresh; the drawer does not wait for it.
    controlpanel
      .getNiveles()
      .then(({ lvlActivated }) =>
        // A panel without a level name means none is known for this plan: the
        // previous plan's level must not linger and hide the sheets entry.
        cambiarNivel(typeof lvlActivated === 'string' ? lvlActivated : undefined),
      )
      .catch(logFailure('ControlPanel'));
    navigation.toggleDrawer();
  };

  // Under the header, while the screen shows data kept from an earlier display.
  return (
    <>
      <View style={[styles.band, { paddingTop: (insets?.top ?? 0) + 12 }]}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={MENU_BUTTON_LABEL}
          onPress={onMenu}
          hitSlop={8}
          style={styles.menuButton}
        >
          <Ionicons name="menu" size={30} color="#ffffff" aria-hidden />
        </Pressable>
        <View style={styles.texts}>
          <Text style={styles.title} numberOfLines={1} accessibilityRole="header">
            {ixa}
          </Text>
          <Text style={styles.subtitle} numberOfLines={subtitleWhole ? undefined : 1}>
            {screen}
          </Text>
        </View>
      </View>
      <OfflineBand />
    </>
  );
}

const styles = StyleSheet.create({
  band: {
    backgroundColor: colors.brand,
    flexDirection: 'row',
    alignItems: 'center',
    paddingBottom: 12,
    paddingHorizontal: 12,
  },
  menuButton: { padding: 6 },
  texts: { flex: 1, marginLeft: 12 },
  title: { color: '#ffffff', fontSize: 20, fontWeight: 'bold' },
  subtitle: { color: '#ffffff', fontSize: 14, marginTop: 2 },
});
