// The checks of a product's managed photo: optional, kept as an opaque reference that a
// reopened store resolves to the same bytes; a store failure stops the create before any
// row; a refused create takes back the photo it stored; a repeated command discards its
// redundant photo and answers the first reference.
import { CreateProductCommand } from '../../catalog/application/create-product-command';
import { CreateProductWithPhotoCommand, type CreateProductWithPhotoArguments } from '../../catalog/application/create-product-with-photo-command';
import { SqliteProductRepository } from '../../catalog/data/sqlite-product-repository';
import { ImageStoreException } from '../../shared/data/files/image-store';
import { InMemorySqliteSession } from '../../shared/data/store/in-memory-sqlite-session';
import { UtcInstant } from '../../shared/domain/utc-time';
import { expectState, runNamingErrorClass } from './error-class-case-runner';
import { _FixedClock, _SequentialIdProvider, _TrackingImageStore, ImageBacking } from '../../shared/scenario-checks/scenario-check-doubles';
import { type AsyncScenarioCheckFamily, CaseOrderFixtureResult } from '../../shared/scenario-checks/scenario-check-result';

export class ProductPhotoFixtureResult extends CaseOrderFixtureResult {}

const instant = UtcInstant.parse('2026-08-06T12:00:00.000Z');

/**
 * Wires the photo command to an in-memory session and an image store whose contents live in a
 * separate backing. That separation lets a case open a second store over the same images. The
 * fields must keep their order, since later initialisers use the earlier ones.
 */
class _PhotoRig {
  readonly backing = new ImageBacking();
  readonly images = new _TrackingImageStore(this.backing);
  readonly session = new InMemorySqliteSession();
  readonly products = new SqliteProductRepository(this.session);
  readonly command = new CreateProductWithPhotoCommand(
    new CreateProductCommand(new _SequentialIdProvider('photo-id-'), new _FixedClock(instant), this.session),
    this.products,
    this.images,
  );

  constructor(failPuts = false) {
    // Runs after the command has been built, yet still reaches it, because the command was given
    // this same store object.
    this.images.failPuts = failPuts;
  }

  /**
   * Leaving out the bytes becomes an explicit null for the command, which is how a product without
   * a photo is requested.
   */
  execute(commandId: string, name: string, price: number, photoBytes?: readonly number[]): ReturnType<CreateProductWithPhotoCommand['execute']> {
    const args: CreateProductWithPhotoArguments = { commandId, name, price, photoBytes: photoBytes === undefined ? null : Uint8Array.from(photoBytes) };
    return this.command.execute(args);
  }

  /**
   * Counts the images now held in the backing, not the puts made, so an image stored and then
   * deleted leaves it unchanged.
   */
  get imageCount(): number {
    return this.backing.images.size;
  }

  /**
   * Reads the three counts in one transaction, so they describe the same moment.
   */
  counts(): { readonly products: number; readonly receipts: number; readonly outbox: number } {
    return this.session.runInTransaction((view) => ({
      products: view.table('products').length,
      receipts: view.table('command_receipts').length,
      outbox: view.table('outbox_events').length,
    }));
  }
}

function sameBytes(bytes: Uint8Array | null, expected: readonly number[]): boolean {
  // The lengths are compared first because the element check walks only the expected values;
  // longer bytes with the same beginning would otherwise pass. Null, meaning no image was read, is
  // unequal to anything.
  return bytes !== null && bytes.length === expected.length && expected.every((value, index) => bytes[index] === value);
}

/**
 * Turns a rejection into a value, so a case can go on to count rows and images after the failure.
 * Null means the action succeeded.
 */
async function failureOf(action: () => Promise<unknown>): Promise<unknown> {
  try {
    await action();
    return null;
  } catch (error) {
    return error;
  }
}

const pngHeader: readonly number[] = [137, 80, 78, 71, 13, 10];

const make = (caseId: string, description: string, passed: boolean, observed: string) => new ProductPhotoFixtureResult(caseId, description, passed, observed);

/**
 * Each case has its own rig and compares three things: the product's reference, the images in the
 * backing and the stored rows. The store's delete count shows whether an image was put and taken
 * back or never put.
 */
export class ProductPhotoFixtures implements AsyncScenarioCheckFamily<ProductPhotoFixtureResult> {
  async runAll(): Promise<readonly ProductPhotoFixtureResult[]> {
    const cases: readonly [() => Promise<string>, string, string][] = [
      [() => this.optional(), 'Creating without photo bytes stores a null reference and no image.', 'product-photo-optional-null-reference'],
      [() => this.reopens(), 'The product stores only an opaque reference and a reopened adapter reads the same bytes.', 'product-photo-reference-reopens-from-managed-store'],
      [() => this.storageFailure(), 'A CAT-003-class image put failure occurs before CreateProduct and leaves no commerce rows.', 'product-photo-storage-failure-no-product'],
      [() => this.commandFailure(), 'A CreateProduct validation failure removes the staged image and leaves no product.', 'product-photo-command-failure-cleans-stage'],
      [() => this.duplicate(), 'Duplicate command delivery discards the redundant image and returns the original product reference.', 'product-photo-duplicate-keeps-original-reference'],
    ];
    const results: ProductPhotoFixtureResult[] = [];
    // The cases run one at a time, and the tuple holds the description before the case id, the
    // order the runner call expects.
    for (const [body, description, caseId] of cases) results.push(await runNamingErrorClass(make, body, description, caseId));
    return results;
  }

  private async optional(): Promise<string> {
    const rig = new _PhotoRig();
    const created = await rig.execute('cmd-photo-optional', 'Kenkey', 1250);
    const product = await rig.products.getById(created.result.productId);
    // Both sides are checked: the product holds no reference, and the backing holds no image that
    // nothing points to.
    expectState(product !== null && product.photoReference === null && rig.imageCount === 0, 'a photo was stored without bytes');
    return `productId=${product!.id}; reference=null; images=${rig.imageCount}`;
  }

  private async reopens(): Promise<string> {
    const rig = new _PhotoRig();
    const created = await rig.execute('cmd-photo-saved', 'Milo', 1800, pngHeader);
    const product = await rig.products.getById(created.result.productId);
    const reference = created.photoReference;
    // A missing product yields undefined here, which cannot equal a non-null reference, so this
    // check also covers the product not being found.
    expectState(reference !== null && product?.photoReference === reference, 'product does not hold the stored reference');
    // A new store over the same backing stands for reopening. It shares only the backing with the
    // first one, so a reference that worked only inside the store that issued it would fail here.
    const reopened = await new _TrackingImageStore(rig.backing).get(reference!);
    expectState(sameBytes(reopened, pngHeader) && rig.imageCount === 1, 'reopened store read other bytes');
    return `productId=${product!.id}; ref=${reference}; reopenedBytes=${reopened!.length}; images=${rig.imageCount}`;
  }

  /**
   * The rig is built with failing puts, so the store's error must reach the caller and no product,
   * receipt or outbox row may exist afterwards.
   */
  private async storageFailure(): Promise<string> {
    const rig = new _PhotoRig(true);
    const error = await failureOf(() => rig.execute('cmd-photo-storage-failure', 'Water', 100, [1, 2, 3]));
    const { products, receipts, outbox } = rig.counts();
    expectState(error instanceof ImageStoreException, 'image put failure did not stop the create');
    expectState(products === 0 && receipts === 0 && outbox === 0 && rig.imageCount === 0, 'image put failure left rows');
    // "CAT-003" names the class of the failure as shown to the shop, whatever the store's own code.
    return `error=ImageStoreException/CAT-003; products=${products}; receipts=${receipts}; outbox=${outbox}; images=${rig.imageCount}`;
  }

  private async commandFailure(): Promise<string> {
    const rig = new _PhotoRig();
    // The name is three spaces, so the create is refused while valid photo bytes are supplied.
    const error = await failureOf(() => rig.execute('cmd-photo-command-failure', '   ', 500, [4, 5, 6]));
    const { products, receipts } = rig.counts();
    expectState(error !== null, 'a blank name was accepted');
    // An image count of 0 would also hold if the photo had never been stored. The one delete shows
    // that it was stored first and then taken back.
    expectState(products === 0 && receipts === 0 && rig.imageCount === 0 && rig.images.deletes === 1, 'the staged image was not taken back');
    return `products=${products}; receipts=${receipts}; images=${rig.imageCount}; stagedDeletes=${rig.images.deletes}`;
  }

  private async duplicate(): Promise<string> {
    const rig = new _PhotoRig();
    const first = await rig.execute('cmd-photo-duplicate', 'Soap', 700, [7, 8, 9]);
    const second = await rig.execute('cmd-photo-duplicate', 'Ignored duplicate values', 9999, [10, 11, 12]);
    // Read after the repeat and through the first reference, so it would reveal an original image
    // that was deleted or overwritten in place of the redundant one.
    const bytes = first.photoReference === null ? null : await rig.images.get(first.photoReference);
    const { products, receipts } = rig.counts();
    expectState(second.result.replayed && second.result.productId === first.result.productId && second.photoReference === first.photoReference, 'repeat did not answer the first product');
    // Two requests brought bytes, so one image and one delete must remain, and the bytes must be
    // 7, 8, 9 and not 10, 11, 12.
    expectState(sameBytes(bytes, [7, 8, 9]) && rig.imageCount === 1 && rig.images.deletes === 1, 'redundant image was not discarded');
    expectState(products === 1 && receipts === 1, 'repeat added rows');
    return `productId=${first.result.productId}; ref=${first.photoReference}; products=${products}; receipts=${receipts}; images=${rig.imageCount}; redundantDeletes=${rig.images.deletes}`;
  }
}
