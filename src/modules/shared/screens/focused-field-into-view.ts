// A field's whole box comes into view with its focus. The browser scrolls a text field only
// far enough to show its caret, so a tall field (a description of several lines) reached by
// Tab could stand with its lower part, and its focus outline, below the window's edge.

/** Scrolls the box of every field that takes the focus in `root` into view, as little as needed; answers the undo. */
export function keepFocusedFieldsInView(root: Document): () => void {
  const onFocusIn = (event: FocusEvent) => {
    const field = event.target instanceof Element ? event.target.closest('.MuiInputBase-root') : null;
    field?.scrollIntoView({ block: 'nearest', inline: 'nearest' });
  };
  root.addEventListener('focusin', onFocusIn);
  return () => root.removeEventListener('focusin', onFocusIn);
}
