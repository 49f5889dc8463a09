// The publisher's Ed25519 public key (raw 32 bytes, Base64): only packages signed with its private half are
// installed. A build may name another with VITE_UPDATE_PUBLIC_KEY (a test publisher); `npm run package` refuses
// a private key whose public half is not the one the build trusts.
export const BUILT_IN_PUBLISHER_KEY = 'XRG6U26mTPf7qCY9zk3awDpMpmwPEFUhfSDE1aD8WiI=';

export function publisherKeyText(env: { VITE_UPDATE_PUBLIC_KEY?: string } = import.meta.env): string {
  return env.VITE_UPDATE_PUBLIC_KEY?.trim() || BUILT_IN_PUBLISHER_KEY;
}

/** The version of the app as built, before any package is installed. */
export function builtVersion(env: { VITE_APP_VERSION?: string } = import.meta.env): string {
  return env.VITE_APP_VERSION?.trim() || '1.2';
}
