export type ProductImageSource = 'camera' | 'gallery';

export type ProductImageLabel = 'Camera photo' | 'Gallery photo' | 'Recovered photo';

/** A picked photo: its bytes (never empty) and where it came from. */
export interface ProductImageSelection {
  readonly bytes: Uint8Array;
  readonly label: ProductImageLabel;
}

/** Takes one product photo. Failures are `ProductImagePickerException`s. */
export interface ProductImagePicker {
  /** The photo, or null when the user cancelled. */
  pick(source: ProductImageSource): Promise<ProductImageSelection | null>;
  /** The photo of a pick the operating system interrupted, or null. */
  recoverInterrupted(): Promise<ProductImageSelection | null>;
}
