/** Makes the next sale fail at a chosen step, for the scenario checks; a new one is unarmed. */
export class SaleFailureInjector {
  readonly armed: boolean = false;
}
