import React, { useCallback, useEffect, useMemo, useState } from 'react';
import { FlatList, type ListRenderItem } from 'react-native';

import { chatStyles } from './chatStyles';
import type { PendingMessage } from './outbox';
import { PendingBubble } from './PendingBubble';
import { RenderChat } from './RenderChat';
import { useListCell } from '../platform/listCell';
import type { Mensaje } from '../service/records';
import { PreferencesKeys } from '../session/PreferencesKeys';
import { useSharedPreferences } from '../session/useSharedPreferences';

/** A row: a message of the chat, or one of the outbox. */
type Row = Mensaje | { pendiente: PendingMessage };

const isPendingRow = (row: Row): row is { pendiente: PendingMessage } => 'pendiente' in row;
const keyOf = (row: Row) => (isPendingRow(row) ? `p:${row.pendiente.id}` : String(row.id));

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
export function ChatSocket({
  mensajes,
  pending = [],
  onDiscard = () => undefined,
}: {
  mensajes: Mensaje[];
  /** The outbox, oldest first: below every message, in the order sent. */
  pending?: PendingMessage[];
  onDiscard?: (id: string) => void;
}) {
  const preferences = useSharedPreferences();
  // Bubbles grow once their media is there: the rows after them must tell the
  // list where they moved, or it draws (and fetches) far beyond its window.
  const cell = useListCell<Row>();
  const [telefono, setTelefono] = useState('');

  useEffect(() => {
    preferences
      .getPreference(PreferencesKeys.KEYCLOAK_USER)
      .then(ownTelephone, () => '')
      .then(setTelefono);
  }, [preferences]);

  const renderItem = useCallback<ListRenderItem<Row>>(
    ({ item }) =>
      isPendingRow(item) ? (
        <PendingBubble pending={item.pendiente} onDiscard={onDiscard} />
      ) : (
        <RenderChat mensaje={item} telefono={telefono} />
      ),
    [telefono, onDiscard],
  );

  // The list is drawn inverted: its first row is the lowest.
  const rows = useMemo<Row[]>(
    () =>
      pending.length === 0
        ? mensajes
        : [...pending.map((pendiente) => ({ pendiente })).reverse(), ...mensajes],
    [mensajes, pending],
  );

  return (
    <FlatList
      data={rows}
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
      // A named region the keyboard can reach and scroll, messages with no control included.
      role="region"
      focusable
    />
  );
}
