import React, { useCallback, useEffect, useState } from 'react';
import { FlatList, type ListRenderItem } from 'react-native';

import { chatStyles } from './chatStyles';
import { RenderChat } from './RenderChat';
import { useListCell } from '../platform/listCell';
import type { Mensaje } from '../service/records';
import { PreferencesKeys } from '../session/PreferencesKeys';
import { useSharedPreferences } from '../session/useSharedPreferences';

const keyOf = (mensaje: Mensaje) => String(mensaje.id);

/** The own telephone: `telephone` of the stored user record, empty when it cannot be read. */
export async function ownTelephone(stored: string | undefined): Promise<string> {
  if (stored === undefined) return '';
  try {
    const telephone = (JSON.parse(stored) as { telephone?: unknown } | null)?.telephone;
    return telephone == null ? '' : String(telephone);
  } catch {
    return '';
  }
}

/**
 * The chat's messages, newest at the bottom: an inverted, virtualized list, so
 * only the bubbles near the screen exist (and fetch their media).
 */
export function ChatSocket({ mensajes }: { mensajes: Mensaje[] }) {
  const preferences = useSharedPreferences();
  // Bubbles grow once their media is there: the rows after them must tell the
  // list where they moved, or it draws (and fetches) far beyond its window.
  const cell = useListCell<Mensaje>();
  const [telefono, setTelefono] = useState('');

  useEffect(() => {
    preferences
      .getPreference(PreferencesKeys.KEYCLOAK_USER)
      .then(ownTelephone, () => '')
      .then(setTelefono);
  }, [preferences]);

  const renderItem = useCallback<ListRenderItem<Mensaje>>(
    ({ item }) => <RenderChat mensaje={item} telefono={telefono} />,
    [telefono],
  );

  return (
    <FlatList
      data={mensajes}
      inverted
      keyExtractor={keyOf}
      renderItem={renderItem}
      CellRendererComponent={cell}
      showsVerticalScrollIndicator={false}
      style={chatStyles.lista}
      contentContainerStyle={chatStyles.contenidoLista}
      initialNumToRender={12}
      maxToRenderPerBatch={8}
      windowSize={7}
      accessibilityLabel="Mensajes"
    />
  );
}
