// Saving a new item of a trip from the line editor. The editor keeps one command id for its
// life: a save whose answer was lost may have stored the line, and its retry must be the same
// request under the same id so that the service answers the stored line instead of adding
// it twice. A photo stored for a try is held for the retry for the same reason (the stored
// line may hold it, and the retry must send its reference again); it is deleted again only
// when no try could have stored a line.
import type { ImageStore } from '../../shared/data/files/image-store';
import { DomainError } from '../../shared/domain/domain-error';
import { ArgumentError, StateError } from '../../shared/domain/errors';
import type { AddLineArguments } from '../application/shopping-service';

export type _NewLine = Omit<AddLineArguments, 'commandId'>;

/** A refusal of the service: its transaction rolled back, nothing of that try is stored. */
function refused(failure: unknown): boolean {
  return failure instanceof ArgumentError || failure instanceof StateError || failure instanceof DomainError;
}

export class _LineSave {
  private commandId: string | null = null;
  private photo: { readonly bytes: Uint8Array; readonly reference: string } | null = null;
  /** A try under the held id ended without an answer, so its line may be stored. */
  private unsure = false;

  constructor(
    private readonly newId: () => string,
    private readonly images: Pick<ImageStore, 'put' | 'delete'>,
    private readonly addLine: (args: AddLineArguments) => Promise<string>,
  ) {}

  /** Adds the line under the held command id; `photo` is a new item's picked photo, stored once per picked photo. */
  async save(line: _NewLine, photo: Uint8Array | null): Promise<string> {
    this.commandId ??= this.newId();
    let photoReference = line.photoReference ?? null;
    if (photo !== null) {
      if (this.photo?.bytes !== photo) {
        await this.dropPhoto();
        this.photo = { bytes: photo, reference: await this.images.put(photo) };
      }
      photoReference = this.photo.reference;
    }
    let lineId: string;
    try {
      lineId = await this.addLine({ ...line, commandId: this.commandId, photoReference });
    } catch (failure) {
      if (!refused(failure)) this.unsure = true;
      else if (!this.unsure) await this.dropPhoto();
      throw failure;
    }
    // The stored line holds the photo this try sent, so one held from an earlier try is
    // held by no line (a line stored by that try would have refused this request).
    if (photo === null) await this.dropPhoto(true);
    this.photo = null;
    return lineId;
  }

  /** Lets go of the held photo, deleting it unless a line stored by an unanswered try may hold it. */
  private async dropPhoto(heldByNoLine = !this.unsure): Promise<void> {
    const held = this.photo;
    this.photo = null;
    if (held !== null && heldByNoLine) await this.images.delete(held.reference).catch(() => undefined);
  }
}
