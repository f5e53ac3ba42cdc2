export interface PdfViewProps {
  /** A "file://" address of the documents directory. */
  source: string;
  /** Called with the target of a link the member taps inside the document. */
  onPressLink: (url: string) => void;
  /** The view's size. */
  style: { width: number; height: number };
}
