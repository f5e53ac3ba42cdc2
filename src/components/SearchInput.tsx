import React, { useEffect, useState } from 'react';
import { StyleSheet, TextInput, View, type ViewStyle } from 'react-native';

import { Magnifier } from './StartupIcons';

export const SEARCH_PLACEHOLDER = 'Buscar plan';
export const SEARCH_DEBOUNCE_MS = 300;

export interface SearchInputProps {
  onDebounce: (text: string) => void;
  style?: ViewStyle;
}

/**
 * The value once it has stayed unchanged for `delayMs`. A few lines here
 * rather than a library in the code every start loads.
 */
export function useDebouncedValue<T>(value: T, delayMs: number): T {
  const [debounced, setDebounced] = useState(value);
  useEffect(() => {
    const timer = setTimeout(() => setDebounced(value), delayMs);
    return () => clearTimeout(timer);
  }, [value, delayMs]);
  return debounced;
}

export function SearchInput({ onDebounce, style }: SearchInputProps) {
  const [text, setText] = useState('');
  const debounced = useDebouncedValue(text, SEARCH_DEBOUNCE_MS);

  useEffect(() => {
    onDebounce(debounced);
    // Only the debounced text drives the callback.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [debounced]);

  return (
    <View style={[styles.container, style]}>
      <TextInput
        value={text}
        onChangeText={setText}
        placeholder={SEARCH_PLACEHOLDER}
        accessibilityLabel={SEARCH_PLACEHOLDER}
        autoCapitalize="none"
        autoCorrect={false}
        style={styles.input}
        // 4.5:1 on white, as text must be.
        placeholderTextColor="#767676"
      />
      <Magnifier size={22} color="#555555" />
    </View>
  );
}

const styles = StyleSheet.create({
  container: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: '#c4c4c4',
    borderRadius: 8,
    paddingHorizontal: 12,
    margin: 16,
    backgroundColor: '#ffffff',
  },
  input: { flex: 1, fontSize: 16, paddingVertical: 10, color: '#000000' },
});
