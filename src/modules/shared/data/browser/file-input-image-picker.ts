import { ImagePickerPlatformError, type ImagePicker, type ImagePickerOptions, type LostPickData, type PickedImage } from '../files/image-picker';

/** The width and height a photo is drawn at: scaled down to `maxWidth` when wider, never up. */
export function scaledImageSize(width: number, height: number, maxWidth: number): { width: number; height: number } {
  if (width <= maxWidth) return { width, height };
  return { width: maxWidth, height: Math.max(1, Math.round((height * maxWidth) / width)) };
}

/** What the picker needs of the page; the real document and window by default. */
export interface FileInputPage {
  readonly document: Document;
  readonly createImageBitmap: (file: Blob) => Promise<ImageBitmap>;
}

function defaultPage(): FileInputPage {
  return { document, createImageBitmap: (file) => globalThis.createImageBitmap(file) };
}

/**
 * The browser's image picker: a file input, with `capture` for the camera so that a
 * phone opens its camera (rear by default) and a plain file choice for the gallery.
 * The photo is redrawn on a canvas, at most `maxWidth` pixels wide, and encoded as
 * JPEG at the requested quality; redrawing drops the file's metadata (location,
 * device). A page that the browser discarded mid-pick keeps nothing, so an
 * interrupted pick answers none.
 */
export class FileInputImagePicker implements ImagePicker {
  constructor(private readonly page: FileInputPage = defaultPage()) {}

  pickImage(options: ImagePickerOptions): Promise<PickedImage | null> {
    const doc = this.page.document;
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (options.source === 'camera') input.setAttribute('capture', options.preferredCamera === 'rear' ? 'environment' : 'user');
    input.style.display = 'none';
    doc.body.appendChild(input);

    return new Promise<PickedImage | null>((resolve) => {
      const finish = (file: File | null): void => {
        input.remove();
        resolve(file === null ? null : { readBytes: () => this.encode(file, options) });
      };
      input.addEventListener('change', () => finish(input.files?.[0] ?? null), { once: true });
      // Fired by current browsers when the chooser closes without a file.
      input.addEventListener('cancel', () => finish(null), { once: true });
      input.click();
    });
  }

  async retrieveLostData(): Promise<LostPickData | null> {
    return null;
  }

  private async encode(file: File, options: ImagePickerOptions): Promise<Uint8Array> {
    if (file.size === 0) return new Uint8Array(0);
    const bitmap = await this.page.createImageBitmap(file);
    try {
      const size = scaledImageSize(bitmap.width, bitmap.height, options.maxWidth);
      const canvas = this.page.document.createElement('canvas');
      canvas.width = size.width;
      canvas.height = size.height;
      const context = canvas.getContext('2d');
      if (context === null) throw new ImagePickerPlatformError('no_canvas', 'The page cannot draw images.');
      // JPEG has no transparency; a see-through photo gets a white background, not black.
      context.fillStyle = '#ffffff';
      context.fillRect(0, 0, size.width, size.height);
      context.drawImage(bitmap, 0, 0, size.width, size.height);
      const blob = await new Promise<Blob | null>((resolve) =>
        canvas.toBlob(resolve, 'image/jpeg', options.imageQuality / 100),
      );
      if (blob === null) throw new Error('The photo could not be encoded.');
      return new Uint8Array(await blob.arrayBuffer());
    } finally {
      bitmap.close();
    }
  }
}
