/** The asset of the product templates. */
export const goldenProductTemplatesAsset = 'assets/catalog/ruvo-gh-product-templates.json';

/** Reads the product templates asset; the parser and its templates come with the catalog model. */
export class GoldenProductTemplateParser {}

/** Loads the product templates asset once; the loading comes with the catalog model. */
export class GoldenProductTemplateLoader {
  constructor(
    readonly parser: GoldenProductTemplateParser,
    readonly assetPath: string,
  ) {}
}
