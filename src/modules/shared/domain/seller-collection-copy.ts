/** A mobile money network a buyer pays from. */
export interface CollectionChannel {
  readonly id: string;
  readonly label: string;
}

const channels: readonly CollectionChannel[] = Object.freeze([
  Object.freeze({ id: 'mtn', label: 'MTN' }),
  Object.freeze({ id: 'telecel', label: 'Telecel' }),
  Object.freeze({ id: 'atmoney', label: 'ATMoney' }),
]);

/** The networks a buyer may pay from and the fixed words of the mobile money screens. */
export const SellerCollectionCopy = Object.freeze({
  /** The networks, in the order offered. */
  channels,
  buyerPhoneLabel: 'Buyer phone',
  buyerPhoneHint: 'e.g. 0244123456',
  networkLabel: 'Network',
  requestPaymentLabel: 'Request payment',
  notOfferedNotice: 'Mobile Money is not offered yet. No one will be charged. Enter the buyer phone and choose a network.',
  waitingTitle: 'Waiting for the buyer',
  timedOutMessage: 'This request timed out. The Basket is unchanged. Retry or take cash.',
  retryLabel: 'Try again',
  cashFallbackLabel: 'Pay with cash instead',
  restoreNote: 'Refresh restores a saved pending request after restart.',
  emailNote: 'Buyer email is not required.',
  confirmationRule: 'Only a confirmed payment result completes the sale. A waiting request is not success.',
  invalidPhoneMessage: 'Enter a Ghana buyer phone (0244… or 233…).',
  /** The channel with exactly this id; null for an empty or unknown id. */
  channelById(id: string | null | undefined): CollectionChannel | null {
    return channels.find((channel) => channel.id === id) ?? null;
  },
  isKnownChannel(id: string | null | undefined): boolean {
    return SellerCollectionCopy.channelById(id) !== null;
  },
});
