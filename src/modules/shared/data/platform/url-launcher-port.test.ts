/*
 * Checks the links built for messages and calls, and that the recording launcher gets them in that
 * form or not at all.
 */
import { describe, expect, it } from 'vitest';
import { RecordingUrlLauncher, smsBodyLink, telLink } from './url-launcher-port';

describe('the SMS link of a text', () => {
  it('carries blanks, line feeds and "=" encoded, with no recipient', async () => {
    const text = "Corner Shop\nTOTAL GHS 32.00\nPAYMENT CASH REF=A-1 (ok) it's ~*!";
    // `encodeURIComponent` leaves brackets, the apostrophe and ~*! as they are, so they appear
    // unescaped here.
    expect(smsBodyLink(text)).toBe("sms:?body=Corner%20Shop%0ATOTAL%20GHS%2032.00%0APAYMENT%20CASH%20REF%3DA-1%20(ok)%20it's%20~*!");
    const launcher = new RecordingUrlLauncher(() => false);
    expect(await launcher.openSmsBody('a b')).toBe(false);
    expect(launcher.opened).toEqual(['sms:?body=a%20b']);
  });
});

describe('the dialler link of a number', () => {
  // After an optional "+", 7 to 16 digits and blanks pass: '0241234' has just 7, '02412' only 5.
  // The last row shows that a trailing line feed is refused too.
  it.each<[string, string | null]>([
    ['+233 24 123 4567', 'tel:+233%2024%20123%204567'],
    ['+23324 1234 5678', 'tel:+23324%201234%205678'],
    ['0241234', 'tel:0241234'],
    ['02412', null],
    ['0241234567890123456', null],
    ['024-123-4567', null],
    ['tel:0241234567', null],
    ['+233 24 123 4567\n', null],
  ])('dials %j as %j', async (number, link) => {
    const launcher = new RecordingUrlLauncher();
    if (link === null) {
      // `telLink` throws at once, while the async `openTel` turns the same error into a rejection
      // before anything is recorded.
      expect(() => telLink(number)).toThrow('Only phone numbers are dialled.');
      await expect(launcher.openTel(number)).rejects.toThrow();
      expect(launcher.opened).toEqual([]);
    } else {
      expect(await launcher.openTel(number)).toBe(true);
      expect(launcher.opened).toEqual([link]);
    }
  });
});
