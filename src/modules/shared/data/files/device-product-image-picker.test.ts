/*
 * Tests how the product photo picker turns the platform picker's answers into labelled photos,
 * null or coded exceptions. Each case sets the fake platform's answer, `next` for a pick and
 * `lost` for an interrupted one, then checks the result. Several failures share the code IMG-006
 * and differ only in their message, which is why many cases compare both.
 */
import { describe, expect, it } from 'vitest';
import { DeviceProductImagePicker } from './device-product-image-picker';
import { ImagePickerPlatformError } from './image-picker';
import { ProductImagePickerException } from './product-image-picker-exception';
import { FakeImagePicker, pickedImage } from '../test-support/fake-image-picker';

const photo = Uint8Array.of(0xff, 0xd8, 0xff);
/**
 * Expected for platform codes other than the four access refusals; failures without a platform
 * code get a different IMG-006 message.
 */
const unavailable = 'IMG-006: The device image picker is unavailable. Retry or continue without a photo.';

function rig() {
  const platform = new FakeImagePicker();
  return { platform, picker: new DeviceProductImagePicker(platform) };
}

describe('DeviceProductImagePicker.pick', () => {
  it.each([
    { source: 'camera' as const, label: 'Camera photo' },
    { source: 'gallery' as const, label: 'Gallery photo' },
  ])('answers a $source photo labelled "$label", asking for the rear camera, 2048 px and quality 90', async ({ source, label }) => {
    const { platform, picker } = rig();
    platform.next = { bytes: photo };
    expect(await picker.pick(source)).toEqual({ bytes: photo, label });
    expect(platform.requests).toEqual([
      { source, preferredCamera: 'rear', maxWidth: 2048, imageQuality: 90, requestFullMetadata: false },
    ]);
  });

  it('answers none when the user cancels', async () => {
    // No `next` is set, and the fake then answers as if the user had cancelled.
    expect(await rig().picker.pick('gallery')).toBeNull();
  });

  // The empty file is detected inside the picker's own try block, so this row also shows that
  // IMG-002 passes through the catch unchanged instead of turning into IMG-006.
  it.each([
    { name: 'an empty file', answer: { bytes: new Uint8Array(0) }, code: 'IMG-002', message: 'IMG-002: The selected image is empty. Choose another image.', permission: false },
    ...['camera_access_denied', 'photo_access_denied', 'camera_access_restricted', 'photo_access_restricted'].map((code) => ({
      name: code,
      answer: { error: new ImagePickerPlatformError(code) },
      code: 'IMG-005',
      message: 'IMG-005: Camera or photo access was denied. Allow access in device Settings, then retry.',
      permission: true,
    })),
    { name: 'another platform code', answer: { error: new ImagePickerPlatformError('no_available_camera') }, code: 'IMG-006', message: unavailable, permission: false },
    { name: 'any other failure', answer: { error: new TypeError('decode failed') }, code: 'IMG-006', message: 'IMG-006: The image could not be opened. Choose another image and retry.', permission: false },
  ])('maps $name to $code', async ({ answer, code, message, permission }) => {
    const { platform, picker } = rig();
    platform.next = answer;
    await expect(picker.pick('camera')).rejects.toEqual(expect.objectContaining({ code, message, permission }));
  });

  it('maps a failure to read the picked file as an image that could not be opened', async () => {
    // Here the pick itself succeeds and the failure comes only when the bytes are read, so the
    // read has to be awaited inside the picker's try block to be mapped at all.
    const platform = new FakeImagePicker();
    platform.pickImage = async () => pickedImage({ error: new Error('file vanished') });
    await expect(new DeviceProductImagePicker(platform).pick('gallery')).rejects.toMatchObject({ code: 'IMG-006', message: 'IMG-006: The image could not be opened. Choose another image and retry.' });
  });
});

describe('DeviceProductImagePicker.recoverInterrupted', () => {
  // Null lost data and an empty file list both mean there is nothing to recover. In the last row
  // two files were lost, and only the first is answered.
  it.each([
    { name: 'nothing lost', lost: null, expected: null },
    { name: 'lost data without files', lost: { error: null, files: [] }, expected: null },
    { name: 'a lost photo', lost: { error: null, files: [pickedImage(photo), pickedImage(Uint8Array.of(1))] }, expected: { bytes: photo, label: 'Recovered photo' } },
  ])('answers $name', async ({ lost, expected }) => {
    const { platform, picker } = rig();
    platform.lost = lost;
    expect(await picker.recoverInterrupted()).toEqual(expected);
  });

  // The first row carries its error inside lost data that was retrieved normally, while the last
  // makes the retrieval itself fail, which gives the recovery message.
  it.each([
    { name: 'a lost access refusal', lost: { error: new ImagePickerPlatformError('photo_access_denied'), files: [] }, code: 'IMG-005' },
    { name: 'a lost empty file', lost: { error: null, files: [pickedImage(new Uint8Array(0))] }, code: 'IMG-002' },
    { name: 'a failure to ask', lost: { error: new Error('channel closed'), thrown: true as const }, code: 'IMG-006', message: 'IMG-006: An interrupted image selection could not be recovered. Choose the image again.' },
  ])('fails on $name with $code', async ({ lost, code, message }) => {
    const { platform, picker } = rig();
    platform.lost = lost;
    // The message is compared only where a row names one; for IMG-006 the code alone would not
    // tell a failed recovery from an unavailable picker.
    await expect(picker.recoverInterrupted()).rejects.toEqual(expect.objectContaining({ code, ...(message ? { message } : {}) }));
  });

  it('prints its code', () => {
    expect(String(ProductImagePickerException.accessDenied())).toBe('ProductImagePickerException(IMG-005)');
  });
});
