import { describe, expect, it } from 'vitest';
import { RecordingUrlLauncher, smsBodyLink } from './url-launcher-port';

describe('the SMS link of a text', () => {
  it('carries blanks, line feeds and "=" encoded, with no recipient', async () => {
    const text = "Corner Shop\nTOTAL GHS 32.00\nPAYMENT CASH REF=A-1 (ok) it's ~*!";
    expect(smsBodyLink(text)).toBe("sms:?body=Corner%20Shop%0ATOTAL%20GHS%2032.00%0APAYMENT%20CASH%20REF%3DA-1%20(ok)%20it's%20~*!");
    const launcher = new RecordingUrlLauncher(() => false);
    expect(await launcher.openSmsBody('a b')).toBe(false);
    expect(launcher.opened).toEqual(['sms:?body=a%20b']);
  });
});
