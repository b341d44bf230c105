/*
 * Checks how titleRoom subtracts the bar's fixed widths from the screen width, changing one input
 * at a time from a plain phone.
 */
import { describe, expect, it } from 'vitest';
import { titleRoom, type TitleRoomInput } from './app-shell-page-scaffold';

const phone: TitleRoomInput = {
  screenWidth: 390,
  safeAreaLeft: 0,
  safeAreaRight: 0,
  leadingInset: 0,
  actionCount: 0,
  staffControlEnabled: false,
  hasTitleAction: false,
};

describe('titleRoom', () => {
  // The home button counts as an action, so three take 3 × 48 = 144. In the last row 240 - 48 - 24
  // - 144 - 56 - 56 is -88, which the lower limit raises to 40.
  it.each<[string, Partial<TitleRoomInput>, number]>([
    ['a bare phone bar', {}, 390 - 48 - 24],
    ['the safe areas', { safeAreaLeft: 44, safeAreaRight: 34 }, 390 - 78 - 48 - 24],
    ['a leading inset', { leadingInset: 12 }, 390 - 60 - 24],
    ['home and two actions', { actionCount: 3 }, 390 - 48 - 24 - 144],
    ['the staff switch button', { staffControlEnabled: true }, 390 - 48 - 24 - 56],
    ['a title action', { hasTitleAction: true }, 390 - 48 - 24 - 56],
    ['everything at once on a narrow screen', { screenWidth: 240, actionCount: 3, staffControlEnabled: true, hasTitleAction: true }, 40],
  ])('takes away %s', (_what, change, room) => {
    expect(titleRoom({ ...phone, ...change })).toBe(room);
  });
});
