// Chrome's WebAuthn virtual authenticator, through the DevTools protocol: a platform
// authenticator with user verification, as a phone's fingerprint or screen lock is.
// Add it before the page opens the application, which asks for the credential at once.

/** Adds a virtual platform authenticator to `page`; answers the controls the tests use. */
export async function addPlatformAuthenticator(page, { userVerified = true } = {}) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('WebAuthn.enable', { enableUI: false });
  const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      transport: 'internal',
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: userVerified,
      automaticPresenceSimulation: true,
    },
  });
  return {
    /** Whether the next checks verify the user (a recognised finger) or not. */
    setUserVerified: (isUserVerified) => cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified }),
    credentials: async () => (await cdp.send('WebAuthn.getCredentials', { authenticatorId })).credentials,
    /** Removes every credential, as the owner removing the passkey from the device does. */
    removeCredentials: () => cdp.send('WebAuthn.clearCredentials', { authenticatorId }),
  };
}
