import type { HttpClient } from './httpTypes';

export type * from './httpTypes';

/**
 * Browsers hold a second request for an address behind an identical one still under way (their
 * cache lock), so a reload after a request that never answers would wait with it. Every answer
 * of the facts service is fresh anyway: bypass the HTTP cache.
 */
export const fetchHttpClient: HttpClient = (url, request) =>
  fetch(url, { ...request, cache: 'no-store' });
