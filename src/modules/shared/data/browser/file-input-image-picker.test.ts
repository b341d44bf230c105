/*
 * Drives the image picker through whole picks without a browser. The picker clicks its input, the
 * fake runs the test's callback inside that click, and the callback dispatches the event that
 * settles the promise. Decoding and drawing wait until readBytes is called, so a canvas exists
 * only after that. The page helper collects the created elements in arrays, since the picker never
 * hands them out.
 */
import { describe, expect, it } from 'vitest';
import type { ImagePickerOptions } from '../files/image-picker';
import { FileInputImagePicker, scaledImageSize, type FileInputPage } from './file-input-image-picker';

// Just enough of a page for the picker: an input the test "clicks", and a canvas that
// records how it was drawn and encoded.

class FakeInput {
  type = '';
  accept = '';
  style = { display: '' };
  files: File[] | null = null;
  removed = false;
  readonly attributes = new Map<string, string>();
  /**
   * Holds one listener per event type, and a later one replaces it; the picker adds one for change
   * and one for cancel.
   */
  private readonly listeners = new Map<string, () => void>();

  constructor(private readonly onClick: (input: FakeInput) => void) {}

  setAttribute(name: string, value: string): void {
    this.attributes.set(name, value);
  }

  addEventListener(type: string, listener: () => void): void {
    this.listeners.set(type, listener);
  }

  dispatch(type: string): void {
    this.listeners.get(type)?.();
  }

  click(): void {
    // Runs the callback synchronously, so the picker must add its listeners before it clicks;
    // otherwise the event is lost and the pick never settles.
    this.onClick(this);
  }

  remove(): void {
    this.removed = true;
  }
}

class FakeCanvas {
  width = 0;
  height = 0;
  readonly drawn: unknown[][] = [];
  encoded: { type: string; quality: number } | null = null;

  getContext(): unknown {
    return {
      fillStyle: '',
      fillRect: () => undefined,
      drawImage: (...args: unknown[]) => this.drawn.push(args),
    };
  }

  toBlob(callback: (blob: Blob | null) => void, type: string, quality: number): void {
    this.encoded = { type, quality };
    // The last two bytes carry the canvas width, high byte first, so a test can tell from the
    // result which canvas was encoded: 2048 gives 8 and 0.
    callback(new Blob([Uint8Array.of(0xff, 0xd8, this.width >> 8, this.width & 0xff)]));
  }
}

function page(onClick: (input: FakeInput) => void, bitmap = { width: 4096, height: 3072 }) {
  const inputs: FakeInput[] = [];
  const canvases: FakeCanvas[] = [];
  const fake = {
    document: {
      body: { appendChild: () => undefined },
      createElement: (tag: string) => {
        if (tag === 'canvas') {
          const canvas = new FakeCanvas();
          canvases.push(canvas);
          return canvas;
        }
        const input = new FakeInput(onClick);
        inputs.push(input);
        return input;
      },
    } as unknown as Document,
    // Ignores the file and answers the given size, so the bytes of a test file need not be a real
    // image.
    createImageBitmap: async () => ({ ...bitmap, close: () => undefined }) as unknown as ImageBitmap,
  } satisfies FileInputPage;
  return { fake, inputs, canvases };
}

const options = (source: 'camera' | 'gallery'): ImagePickerOptions => ({
  source,
  preferredCamera: 'rear',
  maxWidth: 2048,
  imageQuality: 90,
  requestFullMetadata: false,
});

describe('FileInputImagePicker', () => {
  it('opens the rear camera, and redraws the photo at most 2048 px wide as JPEG at quality 0.9', async () => {
    const { fake, inputs, canvases } = page((input) => {
      // The files must be in place before the dispatch, because the change handler reads them at
      // once. The content only has to be non-empty to reach the decoding.
      input.files = [new File([Uint8Array.of(1, 2, 3)], 'photo.heic')];
      input.dispatch('change');
    });
    const picked = await new FileInputImagePicker(fake).pickImage(options('camera'));
    const [input] = inputs;
    expect([input.type, input.accept, input.attributes.get('capture'), input.removed]).toEqual(['file', 'image/*', 'environment', true]);

    // This call does the drawing, so the canvas can be looked up only after it.
    expect(await picked!.readBytes()).toEqual(Uint8Array.of(0xff, 0xd8, 2048 >> 8, 2048 & 0xff));
    const [canvas] = canvases;
    expect([canvas.width, canvas.height]).toEqual([2048, 1536]);
    // Leaves out the bitmap, the first argument. The height follows the width: 3072 × 2048 / 4096
    // = 1536.
    expect(canvas.drawn[0].slice(1)).toEqual([0, 0, 2048, 1536]);
    expect(canvas.encoded).toEqual({ type: 'image/jpeg', quality: 0.9 });
  });

  it('offers the gallery without a camera, and answers none when the chooser is closed', async () => {
    const { fake, inputs } = page((input) => input.dispatch('cancel'));
    expect(await new FileInputImagePicker(fake).pickImage(options('gallery'))).toBeNull();
    expect(inputs[0].attributes.has('capture')).toBe(false);
    expect(inputs[0].removed).toBe(true);
  });

  it('reads an empty file as no bytes, without decoding it', async () => {
    const { fake, canvases } = page((input) => {
      input.files = [new File([], 'empty.jpg')];
      input.dispatch('change');
    });
    const picked = await new FileInputImagePicker(fake).pickImage(options('gallery'));
    // An empty file still counts as a pick, not as a closed chooser; the size check answers before
    // a bitmap or canvas is made.
    expect((await picked!.readBytes()).length).toBe(0);
    expect(canvases).toEqual([]);
  });

  it('has no interrupted pick to recover on the web', async () => {
    expect(await new FileInputImagePicker(page(() => undefined).fake).retrieveLostData()).toBeNull();
  });

  // A width equal to the limit is left alone. For 3001×2001 the height is 2001 × 2048 / 3001,
  // about 1365.56, rounded to 1366. For 9000×1 it would round to 0 and is raised to 1, so the
  // canvas keeps a row to draw on.
  it.each([
    { width: 1000, height: 800, expected: { width: 1000, height: 800 } },
    { width: 2048, height: 100, expected: { width: 2048, height: 100 } },
    { width: 4096, height: 3072, expected: { width: 2048, height: 1536 } },
    { width: 3001, height: 2001, expected: { width: 2048, height: 1366 } },
    { width: 9000, height: 1, expected: { width: 2048, height: 1 } },
  ])('draws $width×$height at $expected.width×$expected.height', ({ width, height, expected }) => {
    expect(scaledImageSize(width, height, 2048)).toEqual(expected);
  });
});
