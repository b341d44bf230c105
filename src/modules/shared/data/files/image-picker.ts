/**
 * The platform's image picker, behind one seam: the browser's file input, or a fake in
 * tests. `DeviceProductImagePicker` turns what it answers into the shop's results.
 */

export type ImagePickerSource = 'camera' | 'gallery';

export interface ImagePickerOptions {
  readonly source: ImagePickerSource;
  readonly preferredCamera: 'rear' | 'front';
  /** Photos wider than this are scaled down to it, keeping their proportions. */
  readonly maxWidth: number;
  /** Compression quality from 0 to 100. */
  readonly imageQuality: number;
  /** When false, the picker need not keep the photo's metadata (location, device). */
  readonly requestFullMetadata: boolean;
}

/** One picked file; its bytes are read on demand. */
export interface PickedImage {
  readBytes(): Promise<Uint8Array>;
}

/** What survives of a pick the operating system interrupted by stopping the application. */
export interface LostPickData {
  readonly error: ImagePickerPlatformError | null;
  readonly files: readonly PickedImage[];
}

export interface ImagePicker {
  /** The picked image, or null when the user cancelled. */
  pickImage(options: ImagePickerOptions): Promise<PickedImage | null>;
  /** The data of an interrupted pick, or null when nothing was lost. */
  retrieveLostData(): Promise<LostPickData | null>;
}

/** A failure the platform picker reports with an error code, such as "camera_access_denied". */
export class ImagePickerPlatformError extends Error {
  override readonly name = 'ImagePickerPlatformError';

  constructor(
    readonly code: string,
    message = code,
  ) {
    super(message);
  }
}
