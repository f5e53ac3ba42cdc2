import dayjs from 'dayjs';
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useOfflineSince } from './staleness';

// dayjs patterns: text in brackets is written as it stands, in local time.
/** Data saved today. */
export const OFFLINE_BAND_TODAY = '[Sin conexión · datos de las] HH:mm';
/** Data saved another day of this year. */
export const OFFLINE_BAND_OTHER_DAY = '[Sin conexión · datos del] DD/MM [a las] HH:mm';
/** Data saved in another year. */
export const OFFLINE_BAND_OTHER_YEAR = '[Sin conexión · datos del] DD/MM/YYYY [a las] HH:mm';

/** "Sin conexión · datos de las 18:40", or "… del 23/12 a las 18:40" when not saved today. */
export function offlineBandText(savedAt: number, now: number = Date.now()): string {
  const saved = dayjs(savedAt);
  const today = dayjs(now);
  const pattern = saved.isSame(today, 'day')
    ? OFFLINE_BAND_TODAY
    : saved.isSame(today, 'year')
      ? OFFLINE_BAND_OTHER_DAY
      : OFFLINE_BAND_OTHER_YEAR;
  return saved.format(pattern);
}

/** Drawn under the header while the screen shows data kept from an earlier display. */
export function OfflineBand() {
  const since = useOfflineSince();
  if (since === undefined) return null;
  const text = offlineBandText(since);
  return (
    <View
      style={styles.band}
      accessible
      role="status"
      accessibilityLabel={text}
      accessibilityLiveRegion="polite"
      testID="banda-sin-conexion"
    >
      <Text style={styles.text}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  // Dark brown on pale amber: 9:1, readable in the sun.
  band: {
    backgroundColor: '#fff1c2',
    borderBottomColor: '#e0b300',
    borderBottomWidth: StyleSheet.hairlineWidth,
    paddingVertical: 8,
    paddingHorizontal: 12,
  },
  text: { color: '#4a3600', fontSize: 15, fontWeight: 'bold', textAlign: 'center' },
});
