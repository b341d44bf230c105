/** A picker failure; its message is shown to the user unchanged and begins with the code. */
export class ProductImagePickerException extends Error {
  /**
   * A field initialiser runs after `super`, so it replaces the name "Error" that the base class
   * would give.
   */
  override readonly name = 'ProductImagePickerException';

  constructor(
    readonly code: string,
    message: string,
    /** True only when the platform refused camera or photo access. */
    readonly permission: boolean = false,
  ) {
    // The code is not added to the message here: the factories write it into both arguments, and
    // the two must be kept equal.
    super(message);
  }

  /**
   * Leaves the user's message out: an empty image gives "ProductImagePickerException(IMG-002)".
   */
  override toString(): string {
    return `ProductImagePickerException(${this.code})`;
  }

  static emptyImage(): ProductImagePickerException {
    return new ProductImagePickerException('IMG-002', 'IMG-002: The selected image is empty. Choose another image.');
  }

  static accessDenied(): ProductImagePickerException {
    return new ProductImagePickerException(
      'IMG-005',
      'IMG-005: Camera or photo access was denied. Allow access in device Settings, then retry.',
      true,
    );
  }

  /**
   * IMG-006 is shared with the unreadable image and the failed recovery, so the code alone does
   * not tell these three apart; the message does.
   */
  static pickerUnavailable(): ProductImagePickerException {
    return new ProductImagePickerException(
      'IMG-006',
      'IMG-006: The device image picker is unavailable. Retry or continue without a photo.',
    );
  }

  static unreadableImage(): ProductImagePickerException {
    return new ProductImagePickerException('IMG-006', 'IMG-006: The image could not be opened. Choose another image and retry.');
  }

  static recoveryFailed(): ProductImagePickerException {
    return new ProductImagePickerException(
      'IMG-006',
      'IMG-006: An interrupted image selection could not be recovered. Choose the image again.',
    );
  }
}
