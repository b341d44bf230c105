/** The one classification of the window that every screen sizes itself by. */
export class RuvoScreenMode {
  static readonly phone = new RuvoScreenMode('phone');
  static readonly tabletPortrait = new RuvoScreenMode('tabletPortrait');
  static readonly tabletLandscape = new RuvoScreenMode('tabletLandscape');

  /**
   * Must stay below the three modes: static fields initialise in order, and an earlier list would
   * hold undefined.
   */
  static readonly values: readonly RuvoScreenMode[] = [
    RuvoScreenMode.phone,
    RuvoScreenMode.tabletPortrait,
    RuvoScreenMode.tabletLandscape,
  ];

  /**
   * Private, so the modes above are the only instances and can be compared with `===`.
   */
  private constructor(readonly name: 'phone' | 'tabletPortrait' | 'tabletLandscape') {}

  get isTablet(): boolean {
    return this !== RuvoScreenMode.phone;
  }

  toString(): string {
    return `RuvoScreenMode.${this.name}`;
  }
}
