/** The timeline reader over the device database file, with its own read-only connection. The reads come with business memory. */
export class NativeBusinessMemoryQuery {
  constructor(
    readonly databasePath: string,
    /** True while the device database is held by recovery work or has an open transaction. */
    readonly databaseBusy: () => boolean,
  ) {}
}
