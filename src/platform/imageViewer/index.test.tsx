/*
 * Checks that the native viewer mounts no image while hidden and, once rerendered as visible,
 * draws the one at the asked index.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Image } from 'react-native';

import { ImageViewer } from './index';

describe('native image viewer', () => {
  // The viewer measures each image; the test renderer has no image loader.
  beforeEach(() => {
    // Answers through both the callback and the promise, so either way of asking gets 640 by 480.
    jest.spyOn(Image, 'getSizeWithHeaders').mockImplementation((_uri, _headers, success) => {
      success?.(640, 480);
      return Promise.resolve({ width: 640, height: 480 });
    });
  });

  it('draws the gallery images while visible and nothing while hidden', async () => {
    const images = [{ uri: 'file:///docs/a.jpg' }, { uri: 'file:///docs/b.jpg' }];
    const props = { images, imageIndex: 1, onRequestClose: jest.fn() };
    render(<ImageViewer {...props} visible={false} />);
    expect(screen.UNSAFE_queryAllByType(Image)).toHaveLength(0);
    await act(async () => {
      screen.rerender(<ImageViewer {...props} visible />);
    });
    // Only the image at index 1 is required; its neighbours may be mounted too.
    const uris = screen.UNSAFE_queryAllByType(Image).map((i) => i.props.source?.uri);
    expect(uris).toContain('file:///docs/b.jpg');
  });
});
