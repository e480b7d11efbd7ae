export interface HttpRequest {
  method?: "GET" | "POST" | "PUT" | "DELETE";
  url: string;
  headers?: Record<string, string>;
  body?: string;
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
