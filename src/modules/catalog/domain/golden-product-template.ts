// The built-in product templates: ready-made products of a retail range, each under a
// group and a product type of the retail category dictionary. Texts are kept exactly as
// the asset writes them; lists keep the asset's order.

export class GoldenProductTemplate {
  readonly aliases: readonly string[];
  readonly searchTerms: readonly string[];
  readonly unitOptions: readonly string[];
  readonly merchantPackIds: readonly string[];

  constructor(
    readonly id: string,
    readonly groupId: string,
    readonly typeId: string,
    readonly name: string,
    aliases: readonly string[],
    searchTerms: readonly string[],
    readonly defaultUnit: string,
    unitOptions: readonly string[],
    merchantPackIds: readonly string[],
  ) {
    this.aliases = Object.freeze([...aliases]);
    this.searchTerms = Object.freeze([...searchTerms]);
    this.unitOptions = Object.freeze([...unitOptions]);
    this.merchantPackIds = Object.freeze([...merchantPackIds]);
    Object.freeze(this);
  }
}

/** The group a product type belongs to, as the parser registers it. */
export interface GoldenProductTypeRef {
  readonly typeId: string;
  readonly groupId: string;
}

export class GoldenProductTemplateLibrary {
  readonly templates: readonly GoldenProductTemplate[];
  readonly templatesById: ReadonlyMap<string, GoldenProductTemplate>;
  /** Every merchant pack id some template names, in order of first appearance. */
  readonly merchantPackIds: readonly string[];

  constructor(templates: readonly GoldenProductTemplate[], merchantPackIds: readonly string[]) {
    this.templates = Object.freeze([...templates]);
    this.templatesById = new Map(templates.map((template) => [template.id, template]));
    this.merchantPackIds = Object.freeze([...merchantPackIds]);
    Object.freeze(this);
  }
}
