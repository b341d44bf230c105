/** Checks the seal of a confirmed online payment against what this device expects; the checks come with payments. */
export class PaymentSealVerifier {
  constructor(
    readonly expectedIssuer: string,
    readonly audience: string,
    readonly expectedSellerId: string,
    readonly expectedMerchantId: string,
  ) {}
}
