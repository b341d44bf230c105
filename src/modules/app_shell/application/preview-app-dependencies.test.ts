/*
 * Checks the preview composition from both sides: the few services that work in memory answer with
 * real values, and reaching for one that is absent throws an error naming it.
 */
import { describe, expect, it } from 'vitest';
import { previewAppDependencies } from './preview-app-dependencies';

describe('previewAppDependencies', () => {
  it('holds the settings in memory with pilot mode as asked, and staff features off', async () => {
    const dependencies = previewAppDependencies({ pilotModeEnabled: true });
    expect((await dependencies.shell.settings.load()).pilotModeEnabled).toBe(true);
    expect(dependencies.shell.settings.settings.pilotModeEnabled).toBe(true);
    expect(dependencies.staff.controlEnabled).toBe(false);
    expect(dependencies.backupArchive).toBeNull();
  });

  it('fails clearly when a screen reaches for a service that is not composed', async () => {
    const dependencies = previewAppDependencies();
    // The sales object has members of its own, but draftController is not one, so the lookup falls
    // through to the absent proxy behind it and throws.
    expect(() => (dependencies.sales as unknown as Record<string, unknown>).draftController).toThrow(
      'sales is not part of the navigation preview.',
    );
    // Being awaited or inspected is not reaching for a member.
    await expect(Promise.resolve(dependencies.ledger)).resolves.toBe(dependencies.ledger);
  });
});
