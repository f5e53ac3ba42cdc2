/*
 * Draws one image of a list over the whole screen, with buttons and arrow keys that change a
 * single position held in state. That position is brought into the list's range whenever it is
 * read, so a bad start index or a list that shrinks cannot point past the end. The owner decides
 * visibility: closing only calls onRequestClose, and the component stays mounted while hidden, so
 * its state has to be reset when it opens again.
 */
import React, { useEffect, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { useDisplayUri } from '../files';
import { Modal } from '../modal';
import type { ImageViewerProps } from './types';

// react-native-image-viewing does not bundle for the browser: this is our own
// full-screen viewer with the same inputs.

export const PREVIOUS_LABEL = 'Imagen anterior';
export const NEXT_LABEL = 'Imagen siguiente';
export const CLOSE_LABEL = 'Cerrar imagen';

/** One image: a `file://` address of the documents directory is drawn from its blob: URL. */
function ShownImage({ uri, label }: { uri: string; label: string }) {
  const shown = useDisplayUri(uri);
  // Draws nothing until the blob: URL is ready, or if the file cannot be read; the counter and
  // buttons are there regardless.
  if (shown === undefined) return null;
  return (
    <Image
      source={{ uri: shown }}
      style={styles.image}
      resizeMode="contain"
      // A picture from its first frame, while it still loads too (a label alone is no role).
      role="img"
      accessibilityLabel={label}
    />
  );
}

/**
 * Gives a valid index for any number: of 3 images, -4 gives 0, 7 gives 2 and 1.8 gives 1. NaN
 * falls to 0 through `|| 0`. An empty list gives 0, where count - 1 would be -1.
 */
function clamp(position: number, count: number): number {
  if (count === 0) return 0;
  return Math.min(Math.max(0, Math.trunc(position) || 0), count - 1);
}

export function ImageViewer({ images, imageIndex, visible, onRequestClose }: ImageViewerProps) {
  const [position, setPosition] = useState(imageIndex);
  const count = images.length;
  const shown = clamp(position, count);

  // Each opening starts at the position the owner asks for; set while
  // rendering, so the previous opening's image never flashes.
  const [asked, setAsked] = useState({ visible, imageIndex });
  // Recording the new props makes this condition false on the repeated render; without that the
  // component would render without end. A new imageIndex while open also moves the position, but
  // paging does not come through here.
  if (asked.visible !== visible || asked.imageIndex !== imageIndex) {
    setAsked({ visible, imageIndex });
    if (visible) setPosition(imageIndex);
  }

  // Clamped before the step as well as after. From a start of 7 among 3 images, the first press
  // goes from 2 to 1; stepping from the raw 7 would give 6, still shown as the last image.
  const previous = () => setPosition((p) => Math.max(0, clamp(p, count) - 1));
  const next = () => setPosition((p) => Math.min(count - 1, clamp(p, count) + 1));

  // Arrow keys page through the images (Escape is the modal's close request).
  useEffect(() => {
    // Listens only while visible, so a hidden viewer does not page. The effect depends on count
    // because the handler's limits come from it.
    if (!visible || typeof document === 'undefined') return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'ArrowLeft') setPosition((p) => Math.max(0, clamp(p, count) - 1));
      if (event.key === 'ArrowRight') setPosition((p) => Math.min(count - 1, clamp(p, count) + 1));
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [visible, count]);

  // Comes after the hooks, which must run in the same order on every render, hidden or not.
  if (!visible) return null;
  const image = images[shown];
  const atFirst = shown <= 0;
  // With an empty list this compares 0 with -1, so both ends count as reached.
  const atLast = shown >= count - 1;

  return (
    <Modal
      visible
      animationType="fade"
      onRequestClose={onRequestClose}
      aria-label="Visor de imágenes"
    >
      <View style={styles.screen}>
        {image ? <ShownImage uri={image.uri} label={`Imagen ${shown + 1} de ${count}`} /> : null}
        <View style={styles.topBar}>
          <Text style={styles.counter}>{count > 0 ? `${shown + 1} / ${count}` : ''}</Text>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={CLOSE_LABEL}
            onPress={onRequestClose}
            style={styles.control}
          >
            <Text style={styles.glyph}>✕</Text>
          </Pressable>
        </View>
        {count > 1 ? (
          <>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={PREVIOUS_LABEL}
              accessibilityState={{ disabled: atFirst }}
              disabled={atFirst}
              onPress={previous}
              style={[styles.control, styles.side, styles.left, atFirst && styles.dimmed]}
            >
              <Text style={styles.glyph}>‹</Text>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={NEXT_LABEL}
              accessibilityState={{ disabled: atLast }}
              disabled={atLast}
              onPress={next}
              style={[styles.control, styles.side, styles.right, atLast && styles.dimmed]}
            >
              <Text style={styles.glyph}>›</Text>
            </Pressable>
          </>
        ) : null}
      </View>
    </Modal>
  );
}

/**
 * The image fills the screen and is rendered first, so the bar and the side buttons lie on top of
 * it. The side buttons' margin of -22 is half their minimum height of 44, which centres them on
 * the 50% line.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#000000', justifyContent: 'center' },
  image: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' },
  topBar: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingVertical: 12,
    backgroundColor: 'rgba(0, 0, 0, 0.4)',
  },
  counter: { color: '#ffffff', fontSize: 16 },
  control: {
    minWidth: 44,
    minHeight: 44,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 22,
    backgroundColor: 'rgba(255, 255, 255, 0.15)',
  },
  side: { position: 'absolute', top: '50%', marginTop: -22 },
  left: { left: 16 },
  right: { right: 16 },
  dimmed: { opacity: 0.3 },
  glyph: { color: '#ffffff', fontSize: 28, lineHeight: 32 },
});
