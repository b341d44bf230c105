// Font sizes follow the application's text scale the way a platform text-size setting
// would: every font size is written as its logical size times the scale, which the
// text-scale provider publishes as a CSS custom property on the document root (so
// that dialogs and menus drawn outside the page tree follow it too). Box sizes such as
// the 62-high fields are never scaled; their text grows inside them.

export const TEXT_SCALE_PROPERTY = '--ruvo-text-scale';

/** CSS font size: `px` logical pixels at text scale 1. */
export function ruvoFontSize(px: number): string {
  return `calc(${px}px * var(${TEXT_SCALE_PROPERTY}, 1))`;
}
