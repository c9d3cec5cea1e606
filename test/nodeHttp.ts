import type { AxiosStatic } from 'axios';
import { Agent } from 'node:http';

/**
 * Points an axios of a fresh module registry at node's http. Its own non-pooling agent keeps
 * the registries of one test file from piling listeners onto shared keep-alive sockets.
 */
export function adoptNodeHttp(axios: AxiosStatic): void {
  axios.defaults.adapter = 'http';
  axios.defaults.httpAgent = new Agent({ keepAlive: false });
}
