import { NavigationContainer } from '@react-navigation/native';
import React, { useEffect } from 'react';
import { Dimensions, Platform, StyleSheet } from 'react-native';
import {
  initialWindowMetrics,
  SafeAreaProvider,
  type Metrics,
} from 'react-native-safe-area-context';

import { AlertHost } from '../platform/alert';
import { GestureRoot } from '../platform/gestureRoot';
import { whenIdle } from '../platform/idle';
import { logFailure } from '../platform/log';
import { OutboxRunner } from '../chat/useOutboxRunner';
import { IxaProvider } from '../session/IxaProvider';
import { ImagesProvider } from './ImagesContext';
import { loadDeferred } from './loadDeferred';
import { MenuLateral } from './MenuLateral';

export const APP_NAME = 'Ixamovil';

// In the browser the provider draws nothing until an effect has measured the
// page's insets, so the first screen would take a second pass. It starts from
// the window's size and no insets (what a desk browser has); a phone browser
// with a notch gets its insets right after.
function startMetrics(): Metrics | null {
  if (Platform.OS !== 'web') return initialWindowMetrics;
  const { width, height } = Dimensions.get('window');
  return {
    frame: { x: 0, y: 0, width, height },
    insets: { top: 0, left: 0, right: 0, bottom: 0 },
  };
}

// The browser's tab and its history name the app, not the route's code name.
const DOCUMENT_TITLE = { formatter: () => APP_NAME };

export function App() {
  // The watch comes with the chunk of what follows the plan list, once the
  // first frame is drawn (in the browser the monitor's own module waits for
  // that too); it then lasts for the life of the process.
  useEffect(() => {
    whenIdle()
      .then(loadDeferred)
      .then((module) => module.watchConnectivity())
      .catch(logFailure('Connectivity'));
  }, []);

  return (
    <GestureRoot style={styles.root}>
      <SafeAreaProvider initialMetrics={startMetrics()}>
        <IxaProvider>
          <OutboxRunner />
          <ImagesProvider>
            <NavigationContainer documentTitle={DOCUMENT_TITLE}>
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
