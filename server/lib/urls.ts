// Addresses of this server's own files.

/** Pictures are kept as paths on this server ('/files/..', '/static/..') and answered as absolute addresses. */
export function absolute(origins: { publicOrigin: string }, url: string): string {
  if (!url) return '';
  if (/^https?:\/\//.test(url)) return url;
  return `${origins.publicOrigin}${url.startsWith('/') ? '' : '/'}${url}`;
}
