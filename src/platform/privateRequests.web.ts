// Provider requests carry the viewer's credentials in their address, which a browser's HTTP cache
// keeps on disk as the key of the stored answer (and the authentication answer holds the password
// in its body). Only fetch can tell the browser not to store a request: "no-store" neither reads
// nor writes the cache.
import type { CreateAxiosDefaults } from 'axios';

export const PRIVATE_REQUEST_OPTIONS: CreateAxiosDefaults = {
  adapter: 'fetch',
  fetchOptions: { cache: 'no-store' },
  // axios names itself in User-Agent, which a browser either ignores or, where a page may set it
  // (Firefox), turns into a CORS preflight that a provider answers with no CORS headers.
  headers: { 'User-Agent': false },
};
