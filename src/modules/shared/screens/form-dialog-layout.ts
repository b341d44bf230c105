// The insets and bounds of a form dialog, from the window, the system padding (safe
// areas) and the on-screen keyboard.

export interface EdgeInsets {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
}

export interface FormDialogWindow {
  readonly width: number;
  readonly height: number;
  readonly padding: EdgeInsets;
  /**
   * Subtracted from the height, so height must still include the area the keyboard covers.
   */
  readonly keyboardHeight: number;
}

export interface FormDialogLayout {
  readonly horizontalInset: number;
  readonly verticalInset: number;
  readonly maxWidth: number;
  readonly maxHeight: number;
}

/**
 * Takes effect above a usable width of about 739, where the 92 % left between the insets reaches
 * 680.
 */
export const FORM_DIALOG_WIDEST = 680;

export function formDialogLayout(window: FormDialogWindow): FormDialogLayout {
  const usableWidth = window.width - window.padding.left - window.padding.right;
  // The 4 % share counts only above a usable width of 300; at 280 it would be 11.2, so 12 applies.
  const horizontalInset = Math.max(12, 0.04 * usableWidth);
  const verticalInset = 12;
  // Both bounds stop at 0, because a negative size is no valid bound.
  return {
    horizontalInset,
    verticalInset,
    maxWidth: Math.max(0, Math.min(FORM_DIALOG_WIDEST, usableWidth - 2 * horizontalInset)),
    maxHeight: Math.max(0, window.height - window.keyboardHeight - window.padding.top - window.padding.bottom - 2 * verticalInset),
  };
}
