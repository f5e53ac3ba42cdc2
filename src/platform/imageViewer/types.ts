export interface ViewerImage {
  /** A `file://` address of the documents directory, or a `data:` URL. */
  uri: string;
}

export interface ImageViewerProps {
  images: ViewerImage[];
  /** Position of the image shown first when the viewer opens. */
  imageIndex: number;
  visible: boolean;
  /** Asked when the member closes the viewer; the owner hides it. */
  onRequestClose: () => void;
}
