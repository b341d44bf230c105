/*
 * Renders small probe views to strings with the server renderer, so no DOM is needed, to check
 * what the scope's two hooks give with and without a scope above.
 */
import { renderToString } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { StateError } from '../../shared/domain/errors';
import type { AppDependencies } from './app-dependencies';
import { AppScope, useAppScope, useOptionalAppScope } from './app-scope';
import { previewAppDependencies } from './preview-app-dependencies';

function StaffFlag() {
  // React draws nothing for a bare boolean, so without `String` a false flag would give empty
  // markup.
  return <>{String(useAppScope().staff.controlEnabled)}</>;
}

function ScopeSeen() {
  return <>{useOptionalAppScope() === null ? 'none' : 'scope'}</>;
}

describe('AppScope', () => {
  it('hands its dependencies to the views below it', () => {
    const dependencies: AppDependencies = previewAppDependencies();
    expect(
      renderToString(
        <AppScope dependencies={dependencies}>
          <StaffFlag />
        </AppScope>,
      ),
    ).toBe('false');
  });

  it('fails at once for a view with no scope above it, unless the view asks for an optional one', () => {
    // The arrow delays the render until `toThrow` can catch the hook's error, which
    // `renderToString` passes on synchronously.
    expect(() => renderToString(<StaffFlag />)).toThrow(StateError);
    expect(renderToString(<ScopeSeen />)).toBe('none');
  });
});
