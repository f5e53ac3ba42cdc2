/*
 * Keeps one image list, one index and one visibility flag for everything drawn below the provider.
 * A caller appends with `loadImage` and may hand the position it gets back to `setIndex` before
 * `openGallery`; nothing here links those calls or checks the index against the list. A change to
 * any of the three values builds a new context value, which redraws the components reading it.
 */
import React, {
  createContext,
  useCallback,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';

export interface ImageRecord {
  uri: string;
}

export interface Gallery {
  imageList: ImageRecord[];
  galleryVisible: boolean;
  index: number;
  /** Appends the image and returns its zero-based position. */
  loadImage: (uri: string) => number;
  cleanImages: () => void;
  openGallery: () => void;
  closeGallery: () => void;
  setIndex: (index: number) => void;
}

const outsideProvider = (): never => {
  throw new Error('ImagesContext used outside ImagesProvider');
};

export const ImagesContext = createContext<Gallery>({
  imageList: [],
  galleryVisible: false,
  index: 0,
  loadImage: outsideProvider,
  cleanImages: outsideProvider,
  openGallery: outsideProvider,
  closeGallery: outsideProvider,
  setIndex: outsideProvider,
});

export function ImagesProvider({ children }: { children: ReactNode }) {
  const [imageList, setImageList] = useState<ImageRecord[]>([]);
  const [galleryVisible, setGalleryVisible] = useState(false);
  const [index, setIndex] = useState(0);
  // Mirrors imageList so that appends made before a redraw each get their own position.
  const listRef = useRef<ImageRecord[]>([]);

  const loadImage = useCallback((uri: string): number => {
    const position = listRef.current.length;
    // A new array, because React skips the redraw when the state it is given is the same object as
    // before.
    listRef.current = [...listRef.current, { uri }];
    setImageList(listRef.current);
    return position;
  }, []);

  const cleanImages = useCallback(() => {
    // The ref is emptied along with the state: otherwise the next append would bring the old
    // images back.
    listRef.current = [];
    setImageList(listRef.current);
  }, []);

  const openGallery = useCallback(() => setGalleryVisible(true), []);
  const closeGallery = useCallback(() => setGalleryVisible(false), []);

  const value = useMemo<Gallery>(
    () => ({
      imageList,
      galleryVisible,
      index,
      loadImage,
      cleanImages,
      openGallery,
      closeGallery,
      setIndex,
    }),
    [imageList, galleryVisible, index, loadImage, cleanImages, openGallery, closeGallery],
  );

  return <ImagesContext.Provider value={value}>{children}</ImagesContext.Provider>;
}
