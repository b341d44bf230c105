import type { ImagePicker, ImagePickerOptions, LostPickData, PickedImage } from '../files/image-picker';

/** One scripted answer of the fake: a picked image's bytes, a cancel, or a failure. */
export type FakePickAnswer = { readonly bytes: Uint8Array } | { readonly cancelled: true } | { readonly error: unknown };

/** A picked image whose bytes are given, or whose reading fails. */
export function pickedImage(bytes: Uint8Array | { readonly error: unknown }): PickedImage {
  return {
    readBytes: async () => {
      if (bytes instanceof Uint8Array) return bytes.slice();
      throw bytes.error;
    },
  };
}

/** The platform picker for tests: answers what it is told and records the options it was asked with. */
export class FakeImagePicker implements ImagePicker {
  readonly requests: ImagePickerOptions[] = [];
  next: FakePickAnswer = { cancelled: true };
  lost: LostPickData | null | { readonly error: unknown; readonly thrown: true } = null;

  async pickImage(options: ImagePickerOptions): Promise<PickedImage | null> {
    this.requests.push(options);
    const answer = this.next;
    if ('cancelled' in answer) return null;
    if ('error' in answer) throw answer.error;
    return pickedImage(answer.bytes);
  }

  async retrieveLostData(): Promise<LostPickData | null> {
    const lost = this.lost;
    if (lost !== null && 'thrown' in lost) throw lost.error;
    return lost;
  }
}
