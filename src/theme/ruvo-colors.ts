// The colours that do not follow the light or dark variant: ink and lime are used
// together in both themes, and the off-white "paper" is ink's light counterpart.

/** Near-black green: cards, buttons, the navigation indicator, snack bars. */
export const ink = 0xff1c211d;
/** The lime accent drawn on ink. */
export const lime = 0xffb2e577;
/** Off-white: the light screen background and the text colour on ink. */
export const paper = 0xfffafaf7;
export const black = 0xff000000;
