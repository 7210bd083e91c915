/** The little of an HTTP answer the app reads. */
export interface HttpResponse {
  status: number;
  text(): Promise<string>;
}

export interface HttpRequest {
  method: 'GET' | 'POST';
  headers?: Record<string, string>;
  body?: string;
}

/** Sends one request; rejects when no answer arrives. */
export type HttpClient = (url: string, request: HttpRequest) => Promise<HttpResponse>;
