import React, { useContext, type ReactElement } from 'react';
import { FlatList, View, type StyleProp, type ViewStyle } from 'react-native';

import { IxaContext } from '../session/IxaContext';
import { DrawerHeader, type DrawerHeaderProps } from './DrawerHeader';
import { listStyles } from './listStyles';
import { keyOf } from '../service/readers';

interface Props<T> extends Pick<DrawerHeaderProps, 'navigation' | 'route' | 'subtitleWhole'> {
  /** The header's subtitle; its title is the plan's name. */
  screen: string;
  /** The rows, keyed by their `id`; undefined while there are none to show: the header alone. */
  data: T[] | undefined;
  renderItem: (item: T) => ReactElement;
  listStyle?: StyleProp<ViewStyle>;
  showsVerticalScrollIndicator?: boolean;
  /**
   * Rows with no control of their own: the list itself is then a named region
   * that the keyboard can reach, to scroll it.
   */
  listLabel?: string;
}

/** A drawer screen that is the plan's header over one list of records. */
export function HeaderedList<T extends object>({
  navigation,
  route,
  subtitleWhole,
  screen,
  data,
  renderItem,
  listStyle = listStyles.list,
  showsVerticalScrollIndicator,
  listLabel,
}: Props<T>) {
  const { nombrePlan } = useContext(IxaContext);
  return (
    <View style={listStyles.screen}>
      <DrawerHeader
        navigation={navigation}
        route={route}
        ixa={nombrePlan}
        screen={screen}
        subtitleWhole={subtitleWhole}
      />
      {data ? (
        <FlatList
          data={data}
          keyExtractor={keyOf}
          showsVerticalScrollIndicator={showsVerticalScrollIndicator}
          contentContainerStyle={listStyle}
          renderItem={({ item }) => renderItem(item)}
          {...(listLabel ? { focusable: true, role: 'region', 'aria-label': listLabel } : null)}
        />
      ) : null}
    </View>
  );
}
