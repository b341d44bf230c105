// The schema's version numbers without its statements: opening a file that is already
// current needs only these, so the statements of older versions load when a file needs them.

/** The version of every migration, in list order; 8, 24 and 37 were never shipped. */
export const schemaVersions: readonly number[] = Object.freeze(
  Array.from({ length: 50 }, (_, index) => index + 1).filter((version) => version !== 8 && version !== 24 && version !== 37),
);

/** The version a file is at once every migration has run. */
export const latestSchemaVersion = 50;
