// The offer to receive alerts in this browser, under the plan list's search.
// Browsers grant the notification permission only from a tap (Safari and
// Firefox refuse a request made without one), so the page never asks by
// itself: the member taps "Activar avisos". Shown only where a plan gateway
// can subscribe the page (member mode with the push key) and the browser has
// not been answered yet. Small on purpose: it is part of the start bundle; the
// messaging SDK comes after the first frame, with the subscription pass.
import React, { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { settings } from '../config';
import { logFailure } from '../platform/log';
import { colors } from '../theme';
import { followMemberTopics } from './useFireBaseMessaging';

export const ALERTS_OFFER_TEXT = 'Recibe los avisos de tus planes en este navegador.';
export const ALERTS_OFFER_BUTTON = 'Activar avisos';
export const ALERTS_DENIED_TEXT =
  'El navegador no mostrará avisos: permítelos en los ajustes del sitio.';

const canOffer = () =>
  settings.serviceAuth === 'member' &&
  settings.webPushVapidKey !== '' &&
  typeof window !== 'undefined' &&
  'serviceWorker' in navigator &&
  'PushManager' in window &&
  typeof Notification !== 'undefined' &&
  window.isSecureContext;

export function AlertsOffer() {
  const [answer, setAnswer] = useState<NotificationPermission | undefined>(() =>
    canOffer() ? Notification.permission : undefined,
  );
  if (answer === undefined || answer === 'granted') return null;
  if (answer === 'denied') {
    return (
      <View style={styles.band}>
        <Text style={styles.text}>{ALERTS_DENIED_TEXT}</Text>
      </View>
    );
  }
  const ask = () => {
    // Asked within the tap itself, with no wait before it.
    Notification.requestPermission().then((given) => {
      setAnswer(given);
      if (given === 'granted') followMemberTopics();
    }, logFailure('Permission'));
  };
  return (
    <View style={styles.band}>
      <Text style={styles.text}>{ALERTS_OFFER_TEXT}</Text>
      <Pressable accessibilityRole="button" onPress={ask} style={styles.button}>
        <Text style={styles.buttonText}>{ALERTS_OFFER_BUTTON}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  band: {
    flexDirection: 'row',
    alignItems: 'center',
    flexWrap: 'wrap',
    gap: 8,
    paddingHorizontal: 12,
    paddingVertical: 8,
    backgroundColor: colors.ownMessage,
  },
  text: { flexShrink: 1, flexGrow: 1, color: colors.text, fontSize: 14 },
  button: {
    backgroundColor: colors.brandDark,
    borderRadius: 4,
    paddingHorizontal: 12,
    paddingVertical: 8,
  },
  buttonText: { color: colors.white, fontSize: 14, fontWeight: 'bold' },
});
