/** The legal documents the application carries, in the order every list shows them. */
export class RuvoLegalDocument {
  static readonly terms = new RuvoLegalDocument('terms', 'Terms of Use', 'assets/legal/RUVO-Terms-of-Service.md');
  static readonly privacy = new RuvoLegalDocument('privacy', 'Privacy Policy', 'assets/legal/RUVO-Privacy-Policy.md');

  static readonly values: readonly RuvoLegalDocument[] = Object.freeze([RuvoLegalDocument.terms, RuvoLegalDocument.privacy]);

  private constructor(
    readonly id: 'terms' | 'privacy',
    readonly title: string,
    /** The asset's path inside the application's files. */
    readonly assetPath: string,
  ) {}

  /** The document with this id, or null; ids are compared exactly. */
  static byId(id: string): RuvoLegalDocument | null {
    return RuvoLegalDocument.values.find((document) => document.id === id) ?? null;
  }

  toString(): string {
    return `RuvoLegalDocument.${this.id}`;
  }
}
