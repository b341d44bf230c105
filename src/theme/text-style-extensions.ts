// Shortcuts for the two heavier weights, as copies of a style.
import type { CSSProperties } from 'react';

export const TextStyleExtensions = {
  bold<T extends CSSProperties>(style: T): T & { fontWeight: 700 } {
    return { ...style, fontWeight: 700 };
  },
  semiBold<T extends CSSProperties>(style: T): T & { fontWeight: 600 } {
    return { ...style, fontWeight: 600 };
  },
};
