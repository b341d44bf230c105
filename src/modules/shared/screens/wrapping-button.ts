// A button beside nothing that has to fit a narrow window at large text: its label goes under
// its icon rather than past the edge, and a word wider than the window still breaks.
export const WRAPPING_BUTTON = { flexWrap: 'wrap', maxWidth: '100%', overflowWrap: 'break-word' } as const;
