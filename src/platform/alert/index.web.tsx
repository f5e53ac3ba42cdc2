/*
 * Holds a module-level queue of alerts and draws the one at its head in a modal. Calling showAlert
 * appends an entry and publishes a new array; the mounted host reads that array through
 * useSyncExternalStore and renders its first entry. Closing an alert filters it out by id, which
 * publishes again and brings the next one forward. Because the queue lives outside React, alerts
 * raised before the host mounts simply wait in it.
 */
import React, { useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Modal } from '../modal';
import { buttonsOrDefault } from './defaults';
import type { AlertApi, AlertButton } from './types';

// Browsers have no native alert with buttons that fits the app: alerts are
// queued here and drawn by one in-app host, one at a time, above everything.

interface QueuedAlert {
  /**
   * Serves both dismissal and the React key, so two alerts with identical text stay distinct.
   */
  id: number;
  title: string;
  message?: string;
  buttons: AlertButton[];
  /**
   * True only if the caller passed exactly true; otherwise nothing but a button closes the alert.
   */
  cancelable: boolean;
}

let nextId = 1;
/**
 * Replaced on each change, not mutated: useSyncExternalStore compares snapshots by identity, so
 * pushing into the same array would cause no render.
 */
let queue: readonly QueuedAlert[] = [];
const listeners = new Set<() => void>();

/**
 * The queue is assigned before the listeners run, since they read it back through the snapshot
 * function.
 */
function publish(next: readonly QueuedAlert[]): void {
  queue = next;
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const snapshot = () => queue;

/**
 * A repeated call for the same id matches no entry and leaves the others queued, so a double press
 * cannot drop the next alert.
 */
function dismiss(id: number): void {
  publish(queue.filter((entry) => entry.id !== id));
}

/** Queues an alert; it shows once those before it are closed (and a host is mounted). */
export const showAlert: AlertApi['showAlert'] = (title, message, buttons, options) => {
  publish([
    ...queue,
    {
      id: nextId++,
      title,
      message,
      buttons: buttonsOrDefault(buttons),
      cancelable: options?.cancelable === true,
    },
  ]);
};

/** Rendered once by the root, after everything else. */
export function AlertHost() {
  const entries = useSyncExternalStore(subscribe, snapshot, snapshot);
  // Oldest first: with ids 4 and 5 queued, 4 is drawn, and 5 appears once dismissing 4 has
  // published the shorter array.
  const current = entries[0];
  if (!current) return null;

  // Shared by the backdrop and the modal's close request; it runs no button's onPress, not even
  // that of a "cancel" button.
  const close = () => {
    if (current.cancelable) dismiss(current.id);
  };
  const press = (button: AlertButton) => {
    // Closed first, so that a button that raises the same alert again shows it anew.
    dismiss(current.id);
    button.onPress?.();
  };

  return (
    <Modal
      key={current.id}
      transparent
      visible
      animationType="fade"
      onRequestClose={close}
      role="alertdialog"
      aria-label={current.title}
    >
      <View style={styles.screen}>
        <Pressable
          testID="alert-backdrop"
          style={[StyleSheet.absoluteFill, styles.backdrop]}
          onPress={close}
          accessible={false}
          importantForAccessibility="no"
        />
        <View style={styles.dialog}>
          <Text style={styles.title}>{current.title}</Text>
          {current.message ? <Text style={styles.message}>{current.message}</Text> : null}
          <View style={styles.buttons}>
            {current.buttons.map((button, index) => (
              <Pressable
                key={`${index}-${button.text}`}
                accessibilityRole="button"
                accessibilityLabel={button.text}
                onPress={() => press(button)}
                style={({ pressed }) => [styles.button, pressed && styles.buttonPressed]}
              >
                <Text
                  style={[styles.buttonText, button.style === 'destructive' && styles.destructive]}
                >
                  {button.text}
                </Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  backdrop: { backgroundColor: 'rgba(0, 0, 0, 0.5)' },
  dialog: {
    width: '80%',
    maxWidth: 420,
    backgroundColor: '#ffffff',
    borderRadius: 8,
    paddingTop: 20,
    paddingHorizontal: 20,
    paddingBottom: 8,
    elevation: 8,
    shadowColor: '#000000',
    shadowOpacity: 0.3,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
  },
  title: { fontSize: 18, fontWeight: 'bold', color: '#000000', marginBottom: 8 },
  message: { fontSize: 15, color: '#333333', marginBottom: 8 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap' },
  button: { paddingVertical: 10, paddingHorizontal: 12, borderRadius: 4 },
  buttonPressed: { backgroundColor: '#e8e8e8' },
  buttonText: { fontSize: 15, fontWeight: 'bold', color: '#0375C9' },
  destructive: { color: '#d32f2f' },
});
