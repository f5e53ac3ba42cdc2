import type { DrawerScreenProps } from '@react-navigation/drawer';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { DrawerParamList } from '../app/routes';

// Temporary frame for the routes whose screens are still to be built: it names
// the route and opens the side menu, nothing more.
export function ScaffoldScreen({ navigation, route }: DrawerScreenProps<DrawerParamList>) {
  return (
    <View style={styles.container}>
      <View style={styles.band}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Abrir menú"
          onPress={() => navigation.toggleDrawer()}
          style={styles.menuButton}
        >
          <Text style={styles.menuIcon}>☰</Text>
        </Pressable>
        <Text style={styles.title}>{route.name}</Text>
      </View>
      <Text style={styles.note}>Pantalla en construcción</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: '#ffffff' },
  band: {
    backgroundColor: '#0375C9',
    flexDirection: 'row',
    alignItems: 'center',
    paddingTop: 40,
    paddingBottom: 12,
    paddingHorizontal: 12,
  },
  menuButton: { padding: 8 },
  menuIcon: { color: '#ffffff', fontSize: 24 },
  title: { color: '#ffffff', fontSize: 18, fontWeight: 'bold', marginLeft: 12 },
  note: { margin: 20, color: '#555555' },
});
