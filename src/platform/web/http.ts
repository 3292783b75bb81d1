import type { HttpClient } from '../types.ts';

export const webHttp: HttpClient = {
  // Loaded with the first request, not with the page: the first frame needs none of it.
  get: (url, timeoutMs, maxBytes) => import('./http_get.ts').then(({ get }) => get(url, timeoutMs, maxBytes)),
};
