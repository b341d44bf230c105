/*
 * Checks how a stored preference text becomes photo bytes, and that every refusal comes back as
 * null instead of an error. One table of preferences feeds the table of references, and the last
 * test swaps in preferences that fail while being read.
 */
import { describe, expect, it } from 'vitest';
import { FaultPlan } from '../files/memory-file-system';
import { MemoryPreferences } from '../platform/memory-preferences';
import { SharedPreferencesLegacyProductImageSource } from './legacy-product-image-source';

describe('SharedPreferencesLegacyProductImageSource', () => {
  // "AAEC" decodes to 0, 1, 2 and "/w" to 255 with four zero bits left over. The entries under
  // "_seq" and "other.ok" hold valid Base64 too, so their null must come from the key check, not
  // from the decoder.
  const preferences = new MemoryPreferences([
    ['ruvo.image.ok', 'AAEC/w=='],
    ['ruvo.image.unpadded', 'AAEC_w'],
    ['ruvo.image._seq', 'AAEC'],
    ['ruvo.image.empty', ''],
    ['ruvo.image.bad', 'not base64!'],
    ['ruvo.image.spaced', 'AAEC /w=='],
    ['ruvo.image.short', 'A'],
    ['ruvo.image.padding', '=='],
    ['ruvo.image.list', ['AAEC']],
    ['other.ok', 'AAEC/w=='],
  ]);
  const source = new SharedPreferencesLegacyProductImageSource(preferences);

  it.each([
    { reference: 'ruvo.image.ok', bytes: [0, 1, 2, 255] },
    { reference: 'ruvo.image.unpadded', bytes: [0, 1, 2, 255] },
    { reference: 'ruvo.image._seq', bytes: null },
    { reference: 'ruvo.image.empty', bytes: null },
    { reference: 'ruvo.image.missing', bytes: null },
    { reference: 'ruvo.image.bad', bytes: null },
    { reference: 'ruvo.image.spaced', bytes: null },
    { reference: 'ruvo.image.short', bytes: null },
    { reference: 'ruvo.image.padding', bytes: null },
    { reference: 'ruvo.image.list', bytes: null },
    { reference: 'other.ok', bytes: null },
  ])('reads $reference as $bytes', async ({ reference, bytes }) => {
    const read = await source.read(reference);
    expect(read === null ? null : [...read]).toEqual(bytes);
  });

  it('answers null when the preferences cannot be read', async () => {
    // The stored text is valid Base64, so null here can only stem from the failed read.
    const faults = new FaultPlan();
    const failing = new SharedPreferencesLegacyProductImageSource(new MemoryPreferences([['ruvo.image.ok', 'AAEC']], faults));
    faults.failAfter(0);
    expect(await failing.read('ruvo.image.ok')).toBeNull();
  });
});
