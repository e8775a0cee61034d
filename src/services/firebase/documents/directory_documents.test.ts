import { createHash } from 'node:crypto';

import { discoveryToken, newRelationshipSecret, relationshipId } from './directory_documents';

describe('discoveryToken', () => {
  it.each(['+4915123456789', '+33612345678', 'é+1', ''])(
    'is the lower-case SHA-256 of the UTF-8 text %j',
    (text) => {
      const token = discoveryToken(text);
      expect(token).toBe(createHash('sha256').update(text, 'utf8').digest('hex'));
      expect(token).toMatch(/^[0-9a-f]{64}$/);
    },
  );
});

describe('relationshipId', () => {
  it.each([
    ['a1', 'b2', 'a1_b2'],
    ['b2', 'a1', 'a1_b2'],
    ['Zed', 'alpha', 'Zed_alpha'],
  ])('of %s and %s is %s', (a, b, id) => {
    expect(relationshipId(a, b)).toBe(id);
  });

  it('refuses to pair an account with itself', () => {
    expect(() => relationshipId('a1', 'a1')).toThrow('A user cannot link to itself.');
  });
});

describe('newRelationshipSecret', () => {
  it('is 43 base64url characters of fresh random bytes', () => {
    const secrets = [newRelationshipSecret(), newRelationshipSecret()];
    for (const secret of secrets) expect(secret).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(secrets[0]).not.toBe(secrets[1]);
  });
});
