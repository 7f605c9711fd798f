import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { computeCodeChallenge, createPkceMaterial } from './pkce';

describe('PKCE material', () => {
  it('makes a 43-character base64url state and verifier from fresh random bytes each time', () => {
    const sessions = Array.from({ length: 20 }, () => createPkceMaterial());
    for (const { state, codeVerifier } of sessions) {
      expect(state).toMatch(/^[A-Za-z0-9_-]{43}$/);
      expect(codeVerifier).toMatch(/^[A-Za-z0-9_-]{43}$/);
    }
    const values = sessions.flatMap((s) => [s.state, s.codeVerifier]);
    expect(new Set(values).size).toBe(values.length);
  });

  it('derives the S256 challenge of the verifier', () => {
    // The example of RFC 7636, appendix B.
    expect(computeCodeChallenge('dBjftJeZ4CVP-mB92K27uhbUJU1p1r_wW1gFWFOEjXk')).toBe(
      'E9Melhoa2OwvFrEMTJguCHaoeK1t8URWbuGJSstw-cM',
    );
    const { codeVerifier, codeChallenge } = createPkceMaterial();
    expect(codeChallenge).toBe(createHash('sha256').update(codeVerifier, 'ascii').digest('base64url'));
  });
});
