// Types of median.mjs, for the benches written in TypeScript.

/** The middle of the values (the mean of the two middle ones for an even count). */
export declare function median(values: readonly number[]): number;
