export interface HttpRequest {
  method?: "GET" | "POST" | "PUT" | "DELETE";
  url: string;
  headers?: Record<string, string>;
  body?: string;
  /** Let the request finish after the page that sent it is gone (browsers only). */
  keepalive?: boolean;
}

export interface HttpResponse {
  status: number;
  /** The body as text; `json()` parses it and fails on a body that is not JSON. */
  text(): Promise<string>;
  json(): Promise<unknown>;
}

export interface Http {
  request(request: HttpRequest): Promise<HttpResponse>;
}
