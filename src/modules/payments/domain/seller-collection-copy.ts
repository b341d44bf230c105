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

/** The words and choices the seller's collection screens show. */
export const SellerCollectionCopy = Object.freeze({
  /** The networks, in the order offered. */
  channels,
  /** The channel with this id; null for an empty or unknown id. */
  channelById(id: string | null | undefined): CollectionChannel | null {
    return channels.find((channel) => channel.id === id) ?? null;
  },
});
