import type { DatabaseSession } from '../../shared/data/database-session';
import type { UtcInstant } from '../../shared/domain/utc-time';
import type { StaffService } from '../../staff/application/staff-service';

/** Promotion packs and their stock, always over the store session. The packs come with the catalog model. */
export class PromoService {
  constructor(
    readonly storeSession: DatabaseSession,
    readonly staff: StaffService,
    readonly idGenerator: () => string,
    readonly clockReader: () => UtcInstant,
  ) {}

  /** Whether the operator may create and change packs: staff control off, or the signed-in owner. */
  get canManage(): boolean {
    return !this.staff.controlEnabled || this.staff.owner;
  }
}
