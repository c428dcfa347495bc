import { describe, expect, it } from 'vitest';
import { cookieScope } from './sign-in';

describe('the store session cookie', () => {
  it.each([
    ['https', 'https://store.example.com', 'SameSite=None; Secure; Partitioned'],
    ['a localhost name over http', 'http://store.localhost:8080', 'SameSite=None; Secure; Partitioned'],
    ['localhost', 'http://localhost:8080', 'SameSite=None; Secure; Partitioned'],
    ['plain http on another name', 'http://store.example.com', 'SameSite=Lax'],
    ['a broken setting', 'store', 'SameSite=Lax'],
  ])('%s: %s', (_what, origin, scope) => {
    expect(cookieScope(origin)).toBe(scope);
  });
});
