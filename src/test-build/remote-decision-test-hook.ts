// Browser tests only: stands in for the owner's paired device. The shop's remote trust is
// given a verifier that knows the decisions this hook made, and
// `window.ruvoTestRemoteDecision("approve" | "reject")` sends the owner's decision on the
// newest pending credit request of the signed-in operator, as a paired device would.
import type { AppDependencies } from '../modules/app_shell/application/app-dependencies';
import type { RemoteDecisionClaims, RemoteDecisionVerifier } from '../modules/remote/application/remote-shop-trust';
import { RemoteFailure } from '../modules/remote/domain/remote-failure';
import { RandomUuidProvider } from '../modules/shared/domain/id-provider';

export function installRemoteDecisionHook(dependencies: AppDependencies): void {
  const issued = new WeakMap<object, RemoteDecisionClaims>();
  const verifier: RemoteDecisionVerifier = {
    async decision(token: unknown): Promise<RemoteDecisionClaims> {
      const claims = typeof token === 'object' && token !== null ? issued.get(token) : undefined;
      if (claims === undefined) throw new RemoteFailure('Owner approval could not be verified.');
      return claims;
    },
  };
  const remote = dependencies.remoteShop;
  // The test device answers in place of the signed protocol, through the trust's test seam.
  (remote.trust as unknown as { decisionHook: RemoteDecisionVerifier }).decisionHook = verifier;
  const nonces = new RandomUuidProvider();
  (window as unknown as { ruvoTestRemoteDecision?: (action: 'approve' | 'reject') => Promise<string> }).ruvoTestRemoteDecision = async (action) => {
    const request = (await dependencies.ledger.pendingCredits()).at(-1);
    const ticket = dependencies.staff.snapshot();
    if (request === undefined || ticket === null) return 'no pending request';
    const commandId = String(request.payload.remote_finalize_command);
    const token = {};
    issued.set(token, {
      action,
      operation: 'credit_exception',
      requestId: request.id,
      fingerprint: request.intent.hash,
      actorId: ticket.staffId,
      actorSessionId: ticket.sessionId,
      commandId,
      requestVersion: 1,
      requestExpires: remote.trust.now + 60,
      nonce: nonces.newId(),
      pairingId: 'test-pairing',
    });
    try {
      await remote.handleCreditDecision({ requestId: request.id, commandId, action, authorization: token });
      return 'done';
    } catch (error) {
      return error instanceof Error ? error.message : String(error);
    }
  };
}
