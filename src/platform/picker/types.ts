/** What the camera opens for: a photo or a video. */
export type CameraMedia = 'photo' | 'video';

/** One chosen photo or video. */
export interface PickedAsset {
  /** Local address of the file (a file or content URI on phones, a blob: URL in the browser). */
  uri?: string;
  fileName?: string;
  /** MIME type, such as "image/jpeg" or "video/mp4". */
  type?: string;
  /** Bits per second: Android only, and 0 when the file's metadata lacks it. */
  bitrate?: number;
  /** Length in seconds; videos only. */
  duration?: number;
}

/**
 * The picker's answer: cancelled, an error with its code ("permission" when
 * the camera or the library was refused), or the chosen assets.
 */
export interface PickerResponse {
  didCancel?: boolean;
  errorCode?: string;
  errorMessage?: string;
  assets?: PickedAsset[];
}

export interface PickerApi {
  /** Opens the camera for a photo or a video; every other setting is the picker's default. */
  launchCamera(mediaType: CameraMedia): Promise<PickerResponse>;
  /** Opens the media library for photos and videos. */
  launchImageLibrary(mediaType: 'mixed'): Promise<PickerResponse>;
  /** Adds the asset's file to a multipart form as one part, with its name and type. */
  appendFile(form: FormData, field: string, asset: PickedAsset): void;
  /**
   * Copies the asset's file to `address` in the documents directory, so that
   * its upload can be made later (after a restart too). In the browser the
   * picked file is then let go of: the copy is what is sent.
   */
  keepFile(asset: PickedAsset, address: string): Promise<void>;
  /** Adds a file kept by `keepFile` to a multipart form as one part, with its name and type. */
  appendKept(
    form: FormData,
    field: string,
    file: { address: string; fileName: string; type: string },
  ): Promise<void>;
}
