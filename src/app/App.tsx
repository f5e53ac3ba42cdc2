import { NavigationContainer } from '@react-navigation/native';
import React, { useEffect } from 'react';
import { StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AlertHost } from '../platform/alert';
import { IxaProvider } from '../session/IxaProvider';
import { watchConnectivity } from './connectivityWatch';
import { ImagesProvider } from './ImagesContext';
import { MenuLateral } from './MenuLateral';

export function App() {
  useEffect(() => {
    watchConnectivity();
  }, []);

  return (
    <GestureHandlerRootView style={styles.root}>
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
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({ root: { flex: 1 } });

export default App;
