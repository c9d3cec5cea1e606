import type { AxiosProgressEvent, AxiosRequestConfig } from 'axios';

/** Request settings that stop a download past `maxBytes`, and whether that happened. */
export interface AnswerLimit {
  config: AxiosRequestConfig;
  /** True once the download was stopped for passing the limit. */
  exceeded(): boolean;
}

/**
 * On devices axios sends through XMLHttpRequest, whose adapter ignores `maxContentLength`; its
 * progress events say how much has come (and, from Content-Length, how much will), so the
 * request is aborted there. `maxContentLength` covers the node adapter the tests run on.
 */
export function limitAnswer(maxBytes: number): AnswerLimit {
  const controller = new AbortController();
  let exceeded = false;
  return {
    config: {
      maxContentLength: maxBytes,
      signal: controller.signal,
      onDownloadProgress: (event: AxiosProgressEvent) => {
        if (exceeded) return;
        if (event.loaded > maxBytes || (event.total ?? 0) > maxBytes) {
          exceeded = true;
          controller.abort();
        }
      },
    },
    exceeded: () => exceeded,
  };
}
