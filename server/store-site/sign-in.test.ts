/*
 * Checks the sign-in module from two sides: cookieScope is called directly with store origins, and
 * the landing page is requested from a running test server under the store's host name.
 */
import { describe, expect, it } from 'vitest';
import { testServer } from '../test-support';
import { cookieScope } from './sign-in';

describe('the store session cookie', () => {
  // "store" does not parse as an address, so it takes the Lax scope through the catch, while the
  // plain http name gets there by matching none of the accepted hosts.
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

describe('the page a sign-in lands on', () => {
  it("is small and leads into the channel's store; a channel that is no id gets no link", async () => {
    const server = await testServer();
    const gid = '00000000-0000-4000-8000-000000000001';
    const ok = await server.app.inject({ url: `/Customer/SignedIn?channelgid=${gid}`, headers: { host: 'store.localhost' } });
    expect(ok.statusCode).toBe(200);
    expect(ok.body).toContain(`href="/?channelgid=${gid}"`);
    expect(ok.body).not.toContain('<img');
    // Decoded, this channel would close the href attribute and open a script; isGid turns it down,
    // so the page still answers 200 but is built without the link.
    const bad = await server.app.inject({
      url: '/Customer/SignedIn?channelgid=%22%3E%3Cscript%3Ealert(1)%3C%2Fscript%3E',
      headers: { host: 'store.localhost' },
    });
    expect(bad.statusCode).toBe(200);
    expect(bad.body).not.toContain('alert(1)');
    expect(bad.body).not.toContain('进入店铺');
    await server.app.close();
  });
});
