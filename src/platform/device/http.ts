import type { Http, HttpRequest, HttpResponse } from "../http";

/** The app's one HTTP client. Non-2xx answers resolve with their status; network failures reject. */
export class FetchHttp implements Http {
  async request(request: HttpRequest): Promise<HttpResponse> {
    const response = await fetch(request.url, {
      method: request.method ?? "GET",
      headers: request.headers,
      body: request.body,
      ...(request.keepalive ? { keepalive: true } : {}),
    });
    // Read once, so text() and json() can both be called.
    let body: Promise<string> | undefined;
    const text = () => (body ??= response.text());
    return {
      status: response.status,
      text,
      json: async () => JSON.parse(await text()) as unknown,
    };
  }
}
