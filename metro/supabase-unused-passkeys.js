// Stands in for the passkey (WebAuthn) support of supabase-js's auth client, which the app does not offer:
// the client builds its passkey API, and its passkey sign-in asks first whether the device supports
// passkeys, which here it never does; every other part fails at once with a message that says why.
function notBundled() {
  throw new Error("Passkeys are not part of the Plumarel app's bundle (see metro.config.js)");
}

class WebAuthnApi {}

module.exports = {
  WebAuthnApi,
  browserSupportsWebAuthn: () => false,
  webAuthnAbortService: { createNewAbortSignal: notBundled, cancelCeremony: () => undefined },
  createCredential: notBundled,
  getCredential: notBundled,
  serializeCredentialCreationResponse: notBundled,
  serializeCredentialRequestResponse: notBundled,
  deserializeCredentialCreationOptions: notBundled,
  deserializeCredentialRequestOptions: notBundled,
};
