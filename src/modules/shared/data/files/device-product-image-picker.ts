/*
 * Asks the platform's image picker for a photo, or for what an interrupted pick left behind, and
 * answers its bytes with a label. Both paths reject empty files and send whatever was thrown
 * through one mapping, so callers get a `ProductImagePickerException`, while null means there is
 * no photo.
 */
import { ImagePickerPlatformError, type ImagePicker, type ImagePickerOptions, type PickedImage } from './image-picker';
import { ProductImagePickerException } from './product-image-picker-exception';
import type { ProductImagePicker, ProductImageSelection, ProductImageSource } from './product-image-picker';

const accessCodes: ReadonlySet<string> = new Set([
  'camera_access_denied',
  'photo_access_denied',
  'camera_access_restricted',
  'photo_access_restricted',
]);

function mapPlatformError(error: ImagePickerPlatformError): ProductImagePickerException {
  return accessCodes.has(error.code) ? ProductImagePickerException.accessDenied() : ProductImagePickerException.pickerUnavailable();
}

/**
 * The order matters: an exception that is already the picker's own, such as the one for an empty
 * image, keeps its code, and only failures of no known kind reach `otherwise`.
 */
function mapFailure(error: unknown, otherwise: () => ProductImagePickerException): ProductImagePickerException {
  if (error instanceof ProductImagePickerException) return error;
  if (error instanceof ImagePickerPlatformError) return mapPlatformError(error);
  return otherwise();
}

async function bytesOf(image: PickedImage): Promise<Uint8Array> {
  const bytes = await image.readBytes();
  if (bytes.length === 0) throw ProductImagePickerException.emptyImage();
  return bytes;
}

/** The product photo picker over the platform's image picker. */
export class DeviceProductImagePicker implements ProductImagePicker {
  constructor(private readonly platform: ImagePicker) {}

  async pick(source: ProductImageSource): Promise<ProductImageSelection | null> {
    try {
      const options: ImagePickerOptions = {
        source,
        preferredCamera: 'rear',
        maxWidth: 2048,
        imageQuality: 90,
        requestFullMetadata: false,
      };
      const image = await this.platform.pickImage(options);
      if (image === null) return null;
      // Awaited inside the try block, so a failed read is mapped too.
      const bytes = await bytesOf(image);
      return Object.freeze({ bytes, label: source === 'camera' ? 'Camera photo' : 'Gallery photo' });
    } catch (error) {
      // The factory is passed without its class, so it must not depend on `this`.
      throw mapFailure(error, ProductImagePickerException.unreadableImage);
    }
  }

  async recoverInterrupted(): Promise<ProductImageSelection | null> {
    try {
      const lost = await this.platform.retrieveLostData();
      if (lost === null) return null;
      // Checked before the files, so a reported error wins even when files came with it.
      if (lost.error !== null) throw mapPlatformError(lost.error);
      if (lost.files.length === 0) return null;
      const bytes = await bytesOf(lost.files[0]);
      return Object.freeze({ bytes, label: 'Recovered photo' });
    } catch (error) {
      throw mapFailure(error, ProductImagePickerException.recoveryFailed);
    }
  }
}
