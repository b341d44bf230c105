// The composed-shop bench's arguments, the same for Node and the browser.

export interface ComposedBenchOptions {
  readonly years: number[];
  readonly products: number[];
  readonly starts: number;
  readonly sales: number;
}

/** The bench's options from its arguments. */
export function composedOptions(args: readonly string[], defaults: ComposedBenchOptions): ComposedBenchOptions {
  const value = (name: string) => {
    const at = args.indexOf(`--${name}`);
    return at < 0 ? undefined : args[at + 1];
  };
  const list = (name: string, fallback: number[]) => value(name)?.split(',').map(Number) ?? fallback;
  const one = (name: string, fallback: number) => Number(value(name) ?? fallback);
  return {
    years: list('years', defaults.years),
    products: list('products', defaults.products),
    starts: one('starts', defaults.starts),
    sales: one('sales', defaults.sales),
  };
}
