import type { Http, HttpRequest, HttpResponse } from "../http";

/** What a test handler answers: a body that is not text is sent as JSON. */
export interface HttpReply {
  status?: number;
  body?: unknown;
}

export type HttpHandler = (request: HttpRequest) => HttpReply | Promise<HttpReply>;

export function makeResponse(reply: HttpReply): HttpResponse {
  const status = reply.status ?? 200;
  const text =
    reply.body === undefined
      ? ""
      : typeof reply.body === "string"
        ? reply.body
        : JSON.stringify(reply.body);
  return {
    status,
    text: async () => text,
    json: async () => JSON.parse(text) as unknown,
  };
}

/** Records requests and answers them with a handler that tests set. */
export class MemoryHttp implements Http {
  readonly requests: HttpRequest[] = [];
  handler: HttpHandler = (request) => {
    throw new TypeError(
      `Network request failed: no handler for ${request.method ?? "GET"} ${request.url}`,
    );
  };

  async request(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push({ ...request, headers: request.headers && { ...request.headers } });
    return makeResponse(await this.handler(request));
  }
}
