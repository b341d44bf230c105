import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { darkTheme } from '../src/theme/ruvo-theme';
import { appManifest } from './offline-app-plugin';

/** Width and height from a PNG's header chunk. */
function pngSize(bytes: Buffer): string {
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

describe('the web app manifest', () => {
  it('takes its colours from the dark theme, so the installed app opens without a flash', () => {
    const background = darkTheme.palette.background.default.toUpperCase();
    expect(appManifest.background_color).toBe(background);
    expect(appManifest.theme_color).toBe(background);
  });

  it('names icons that exist in public/ at their stated sizes, one of them maskable', () => {
    const icons = appManifest.icons ?? [];
    for (const icon of icons) {
      expect(pngSize(readFileSync(new URL(`../public${icon.src}`, import.meta.url))), icon.src).toBe(icon.sizes);
    }
    expect(icons.map((icon) => `${icon.sizes} ${icon.purpose}`).sort()).toEqual(['192x192 any', '512x512 any', '512x512 maskable']);
  });
});
