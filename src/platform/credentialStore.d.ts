import type { CredentialStore } from './types';

/**
 * The platform's protected store for the two passwords. Metro picks
 * credentialStore.native.ts on the device and credentialStore.web.ts in the
 * browser; this declaration is what the type checker sees for both.
 */
export declare const credentialStore: CredentialStore;
