/**
 * The receipt, print and delivery services that screens use. Only its name is known to the navigation so far; its owner adds
 * the members.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface ReceiptsDependencies {}
