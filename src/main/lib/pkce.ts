/**
 * The material of an OAuth authorization with PKCE (RFC 7636): a random state that ties the
 * return to its request, a random code verifier and its S256 challenge. Every value is base64url
 * without padding, from the OS's secure random source.
 */
import { createHash, randomBytes } from 'node:crypto';

/** One pending authorization: the PKCE pair and the state that ties the return to it. */
export interface PkceMaterial {
  state: string;
  codeVerifier: string;
  codeChallenge: string;
}

/** Base64url without padding: standard Base64 with "+" as "-", "/" as "_" and no "=". */
function toBase64Url(bytes: Buffer): string {
  return bytes.toString('base64').replace(/\+/g, '-').replace(/\//g, '_').replace(/=/g, '');
}

/** `byteCount` bytes from the OS's secure random source, base64url encoded (32 bytes: 43 characters). */
export function getRandomBase64Url(byteCount = 32): string {
  return toBase64Url(randomBytes(byteCount));
}

/** The S256 challenge of a verifier: base64url of the SHA-256 of its ASCII bytes. */
export function computeCodeChallenge(codeVerifier: string): string {
  return toBase64Url(createHash('sha256').update(Buffer.from(codeVerifier, 'ascii')).digest());
}

/** A fresh state and verifier, 43 characters each, and the verifier's challenge. */
export function createPkceMaterial(): PkceMaterial {
  const state = getRandomBase64Url();
  const codeVerifier = getRandomBase64Url();
  return { state, codeVerifier, codeChallenge: computeCodeChallenge(codeVerifier) };
}
