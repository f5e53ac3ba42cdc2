import { NavigationContainer } from '@react-navigation/native';
import React, { useEffect } from 'react';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AlertHost } from '../platform/alert';
import { GestureRoot } from '../platform/gestureRoot';
import { IxaProvider } from '../session/IxaProvider';
import { watchConnectivity } from './connectivityWatch';
import { ImagesProvider } from './ImagesContext';
import { MenuLateral } from './MenuLateral';

export function App() {
  useEffect(() => {
    watchConnectivity();
  }, []);

  return (
    <GestureRoot style={styles.root}>
      <SafeAreaProvider>
        <IxaProvider>
          <ImagesProvider>
            <NavigationContainer>
              <MenuLateral />
            </NavigationContainer>
          </ImagesProvider>
        </IxaProvider>
        <AlertHost />
      </SafeAreaProvider>
    </GestureRoot>
  );
}

const styles = StyleSheet.create({ root: { flex: 1 } });

export default App;
