/*
 * Checks the gallery through a probe component placed inside the real provider, which copies the
 * context value out on each draw. The tests call the gallery's functions inside `act`, so the
 * redraw is done and `gallery.current` holds the new value before the expectations read it.
 */
import { act, render } from '@testing-library/react-native';
import React, { useContext } from 'react';

import { ImagesContext, ImagesProvider, type Gallery } from './ImagesContext';

function renderGallery() {
  const gallery: { current: Gallery } = { current: undefined as unknown as Gallery };
  function Probe() {
    gallery.current = useContext(ImagesContext);
    return null;
  }
  render(
    <ImagesProvider>
      <Probe />
    </ImagesProvider>,
  );
  return gallery;
}

describe('ImagesContext', () => {
  it('gives each append its own position, also within one turn', () => {
    const gallery = renderGallery();
    let positions: number[] = [];
    act(() => {
      // All three calls go through the same drawn value, with no redraw between them. The repeated
      // address is kept as a third image at 2 instead of being matched to the one at 0.
      positions = ['file:///a.png', 'file:///b.png', 'file:///a.png'].map(
        gallery.current.loadImage,
      );
    });
    expect(positions).toEqual([0, 1, 2]);
    expect(gallery.current.imageList).toEqual([
      { uri: 'file:///a.png' },
      { uri: 'file:///b.png' },
      { uri: 'file:///a.png' },
    ]);
  });

  it('starts again at 0 after cleanImages, leaving index and visibility alone', () => {
    const gallery = renderGallery();
    act(() => {
      gallery.current.loadImage('data:image/png;base64,AAA');
      gallery.current.setIndex(4);
      gallery.current.openGallery();
    });
    act(() => gallery.current.cleanImages());
    expect(gallery.current.imageList).toEqual([]);
    expect([gallery.current.index, gallery.current.galleryVisible]).toEqual([4, true]);
    let next = -1;
    act(() => {
      next = gallery.current.loadImage('file:///c.png');
    });
    expect(next).toBe(0);
    act(() => gallery.current.closeGallery());
    expect(gallery.current.galleryVisible).toBe(false);
  });
});
