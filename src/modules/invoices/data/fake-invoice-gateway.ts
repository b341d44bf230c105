/** The simulated invoice provider; its answers come with simulated services. */
export class FakeInvoiceGateway {}
