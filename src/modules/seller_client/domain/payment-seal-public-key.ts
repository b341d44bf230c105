/** One public key of the seller server's key set, as published there (coordinates in base64url). */
export interface PaymentSealPublicKey {
  readonly kid: string;
  readonly x: string;
  readonly y: string;
}
