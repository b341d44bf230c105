/** The rules on a buyer's phone number as the cashier types it. */
export const GhanaBuyerPhone = Object.freeze({
  /** The text without anything but the digits 0–9. */
  digitsOnly(text: string): string {
    return text.replace(/[^0-9]/g, '');
  },

  /** Ten digits beginning "0", or twelve beginning "233"; nothing else is checked. */
  isValid(text: string): boolean {
    const digits = GhanaBuyerPhone.digitsOnly(text);
    return (digits.length === 10 && digits.startsWith('0')) || (digits.length === 12 && digits.startsWith('233'));
  },

  /** The last four digits, or null with fewer than four. */
  lastFour(text: string): string | null {
    const digits = GhanaBuyerPhone.digitsOnly(text);
    return digits.length >= 4 ? digits.slice(-4) : null;
  },
});
