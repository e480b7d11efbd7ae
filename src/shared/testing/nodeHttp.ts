/** Http over Node's own client, as the app's Http behaves on a device; for tests. */
import * as http from "node:http";

import type { Http, HttpRequest, HttpResponse } from "@/platform/http";

export const nodeHttp: Http & { contentType(url: string): Promise<string | undefined> } = {
  request: (request: HttpRequest) =>
    new Promise<HttpResponse>((resolve, reject) => {
      const req = http.request(
        request.url,
        { method: request.method ?? "GET", headers: request.headers },
        (res) => {
          let body = "";
          res.setEncoding("utf8");
          res.on("data", (chunk: string) => (body += chunk));
          res.on("end", () =>
            resolve({
              status: res.statusCode ?? 0,
              text: async () => body,
              json: async () => JSON.parse(body),
            }),
          );
          res.on("error", reject);
        },
      );
      req.on("error", reject);
      req.end(request.body);
    }),
  contentType: (url) =>
    new Promise((resolve, reject) => {
      http
        .get(url, (res) => {
          res.resume();
          resolve(res.headers["content-type"]);
        })
        .on("error", reject);
    }),
};
