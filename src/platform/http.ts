import type { HttpClient } from './httpTypes';

export type * from './httpTypes';

export const fetchHttpClient: HttpClient = (url, request) => fetch(url, request);
