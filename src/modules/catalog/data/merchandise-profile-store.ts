import { MerchandiseProfile } from '../domain/merchandise-profile';

/** Where the merchandise profile is kept; `load` never fails and answers the empty profile when none is kept. */
export interface MerchandiseProfileStore {
  load(): Promise<MerchandiseProfile>;
}

/** The profile held in memory, as the recovery start uses it. */
export class MemoryMerchandiseProfileStore implements MerchandiseProfileStore {
  constructor(private profile: MerchandiseProfile = MerchandiseProfile.empty()) {}

  async load(): Promise<MerchandiseProfile> {
    return this.profile;
  }

  async save(profile: MerchandiseProfile): Promise<void> {
    this.profile = profile;
  }
}
