// Types of the package tool's exports, for the tests that make packages with it. A private key is a PKCS#8 PEM
// text or a node:crypto KeyObject.
export declare const root: string;
export declare const DEFAULT_KEY: string;
export declare function distFiles(dist: string): Record<string, Uint8Array>;
export declare function publicKeyOf(privateKey: string | object): string;
export declare function makePackage(options: { files: Record<string, Uint8Array>; version: string; privateKey: string | object }): Uint8Array;
export declare function trustedKey(env?: Record<string, string | undefined>): string;
