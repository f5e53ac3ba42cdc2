import React, { useContext } from 'react';
import { View } from 'react-native';

import { DrawerHeader, type DrawerHeaderProps } from './DrawerHeader';
import { listStyles } from './listStyles';
import { IxaContext } from '../session/IxaContext';

/** A screen opened without the record it shows: its header alone, nothing loaded. */
export function SinParametro({
  navigation,
  route,
  screen,
}: Pick<DrawerHeaderProps, 'navigation' | 'route' | 'screen'>) {
  const { nombrePlan } = useContext(IxaContext);
  return (
    <View style={listStyles.screen}>
      <DrawerHeader navigation={navigation} route={route} ixa={nombrePlan} screen={screen} />
    </View>
  );
}
