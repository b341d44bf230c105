// A field drawn as a box of our own around a bare input (an icon, padding, a border):
// a tap anywhere in the box, not only on the input's own text line, puts the caret in
// it, and the keyboard focus outline goes round the whole box.
import type { MouseEvent } from 'react';

/** Spread on the box: marks it for the focus outline and focuses its input on a press. */
export const fieldBoxProps = {
  'data-field-box': true,
  onMouseDown(event: MouseEvent<HTMLElement>): void {
    const target = event.target as Element;
    if (target.closest('input, textarea, button, [role="button"]') !== null) return;
    const input = event.currentTarget.querySelector<HTMLInputElement | HTMLTextAreaElement>('input, textarea');
    if (input === null || input.disabled) return;
    // Keeps the press from taking the focus back to the box's page.
    event.preventDefault();
    input.focus();
  },
} as const;
