/*
 * Draws the same placeholder for whichever drawer route it is registered under, since the only
 * thing that varies is route.name, printed as it comes. The plan name is read from IxaContext and
 * passed to the header together with the navigation props. The component keeps no state and starts
 * no load itself, so replacing it for one route leaves the others untouched.
 */
import type { DrawerScreenProps } from '@react-navigation/drawer';
import React, { useContext } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { DrawerParamList } from '../app/routes';
import { DrawerHeader } from '../components/DrawerHeader';
import { IxaContext } from '../session/IxaContext';

// Temporary frame for the routes whose screens are still to be built: the
// screen header, and a line naming the route.
export function ScaffoldScreen({ navigation, route }: DrawerScreenProps<DrawerParamList>) {
  const { nombrePlan } = useContext(IxaContext);
  return (
    <View style={styles.container}>
      <DrawerHeader
        navigation={navigation}
        route={route}
        ixa={nombrePlan}
        screen="En construcción"
      />
      <Text style={styles.route}>{route.name}</Text>
      <Text style={styles.note}>Pantalla en construcción</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: '#ffffff' },
  route: {
    marginHorizontal: 20,
    marginTop: 20,
    fontSize: 18,
    fontWeight: 'bold',
    color: '#000000',
  },
  note: { marginHorizontal: 20, marginTop: 8, color: '#555555' },
});
