import type { AxiosRequestConfig } from 'axios';

import type { AnswerLimit } from '@/platform/answerLimit';

/**
 * In the browser the request goes through fetch, whose axios adapter applies
 * `maxContentLength`: at once from a Content-Length above it, else while reading the body
 * (decoded bytes, so a compressed answer cannot hide its size), before it is held whole.
 * The XHR adapter would read the whole answer first.
 */
export function limitAnswer(maxBytes: number): AnswerLimit {
  const config: AxiosRequestConfig = { adapter: 'fetch', maxContentLength: maxBytes };
  return { config, exceeded: () => false };
}
