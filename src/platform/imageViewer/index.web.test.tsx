/*
 * Drives the browser viewer as a user would, through its labelled buttons, and reads the result
 * from the counter text and the source of the drawn image. A shared helper renders it open at the
 * second of three images, and each test overrides just the props it is about. Reopening is played
 * by rerendering the same instance, because the viewer keeps its state while hidden.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Image, Modal } from 'react-native';

import { ImageViewer } from './index.web';

/**
 * "/docs/" is not the documents directory, so the browser's useDisplayUri counts none of these as
 * local and would hand each back unchanged.
 */
const images = ['file:///docs/a.jpg', 'file:///docs/b.jpg', 'data:image/png;base64,AAAA'].map(
  (uri) => ({ uri }),
);

function shownUri(): string {
  // The query throws unless exactly one Image is mounted, so each use also shows that a single
  // picture is drawn.
  return screen.UNSAFE_getByType(Image).props.source.uri;
}

function viewer(props: Partial<React.ComponentProps<typeof ImageViewer>> = {}) {
  const onRequestClose = jest.fn();
  // Overrides come last and win over the defaults. The merged props are returned so that a test
  // can rerender with one of them changed.
  const all = { images, imageIndex: 1, visible: true, onRequestClose, ...props };
  const view = render(<ImageViewer {...all} />);
  return { ...view, onRequestClose, all };
}

describe('web image viewer', () => {
  it('opens at the asked image, pages within the list and shows where it is', () => {
    viewer();
    expect(screen.getByText('2 / 3')).toBeOnTheScreen();
    expect(shownUri()).toBe('file:///docs/b.jpg');

    fireEvent.press(screen.getByRole('button', { name: 'Imagen siguiente' }));
    expect(screen.getByText('3 / 3')).toBeOnTheScreen();
    expect(shownUri()).toBe('data:image/png;base64,AAAA');
    expect(screen.getByRole('button', { name: 'Imagen siguiente' })).toBeDisabled();

    fireEvent.press(screen.getByRole('button', { name: 'Imagen anterior' }));
    // Two presses go from 3 back to 1, each counting from the position the one before it left.
    fireEvent.press(screen.getByRole('button', { name: 'Imagen anterior' }));
    expect(screen.getByText('1 / 3')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Imagen anterior' })).toBeDisabled();
  });

  it.each([
    [
      'the close button',
      () => fireEvent.press(screen.getByRole('button', { name: 'Cerrar imagen' })),
    ],
    [
      'Escape or the back request',
      () => act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose()),
    ],
  ])('asks its owner to close through %s', (_label, close) => {
    const { onRequestClose } = viewer();
    close();
    expect(onRequestClose).toHaveBeenCalledTimes(1);
  });

  it('shows nothing while hidden, and starts afresh at the asked image when reopened', () => {
    const { all, rerender } = viewer({ visible: false });
    expect(screen.queryByRole('button')).toBeNull();
    rerender(<ImageViewer {...all} visible />);
    fireEvent.press(screen.getByRole('button', { name: 'Imagen siguiente' }));
    rerender(<ImageViewer {...all} visible={false} />);
    // The viewer was left at 3 / 3; opening with index 0 must replace that position, not resume
    // it.
    rerender(<ImageViewer {...all} visible imageIndex={0} />);
    expect(screen.getByText('1 / 3')).toBeOnTheScreen();
    expect(shownUri()).toBe('file:///docs/a.jpg');
  });

  it.each([
    [-4, '1 / 3'],
    [7, '3 / 3'],
  ])('keeps a start position of %d within the list', (imageIndex, counter) => {
    // Position -4 is raised to 0, shown as 1, and 7 is lowered to 2, the last index of three,
    // shown as 3.
    viewer({ imageIndex });
    expect(screen.getByText(counter)).toBeOnTheScreen();
  });

  it('has a way out, and no paging, with a single image or none', () => {
    viewer({ images: [images[0]], imageIndex: 0 });
    expect(screen.getByText('1 / 1')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Imagen siguiente' })).toBeNull();
    // The open viewer loses its list here: position 0 has no image, yet the close button must
    // stay.
    screen.rerender(<ImageViewer images={[]} imageIndex={0} visible onRequestClose={jest.fn()} />);
    expect(screen.UNSAFE_queryByType(Image)).toBeNull();
    expect(screen.getByRole('button', { name: 'Cerrar imagen' })).toBeOnTheScreen();
  });
});
