import type { HttpRequest, HttpResponse } from "@/platform/http";

import { collaboratorName, fetchUserDetails } from "./userDetails";

function httpAnswering(body: string, status = 200) {
  const requests: HttpRequest[] = [];
  const http = {
    requests,
    async request(request: HttpRequest): Promise<HttpResponse> {
      requests.push(request);
      return { status, text: async () => body, json: async () => JSON.parse(body) };
    },
  };
  return http;
}

const auth = { getIdToken: async () => "token-of-alice" };

test("asks the function about the uid with the bearer token", async () => {
  const http = httpAnswering(JSON.stringify({ displayName: "Bob", email: "bob@example.test" }));
  const details = await fetchUserDetails("bob", "https://fn.example.test/qorvane/getUserDetails", auth, http);
  expect(details).toEqual({ displayName: "Bob", email: "bob@example.test" });
  expect(http.requests).toEqual([
    {
      method: "GET",
      url: "https://fn.example.test/qorvane/getUserDetails?uid=bob",
      headers: { Authorization: "Bearer token-of-alice" },
    },
  ]);
});

test.each([
  ["a body that is not JSON", "<html>"],
  ["a JSON body that is not an object", "null"],
])("fails on %s", async (_case, body) => {
  await expect(fetchUserDetails("bob", "https://fn.test", auth, httpAnswering(body))).rejects.toThrow();
});

test.each([401, 403, 404, 500])("fails on a %i answer, whatever its body", async (status) => {
  const http = httpAnswering(JSON.stringify({ error: "refused" }), status);
  await expect(fetchUserDetails("bob", "https://fn.test", auth, http)).rejects.toThrow(
    expect.objectContaining({ status }),
  );
});

test("fails without a token", async () => {
  const noToken = { getIdToken: () => Promise.reject(new Error("signed out")) };
  const http = httpAnswering("{}");
  await expect(fetchUserDetails("bob", "https://fn.test", noToken, http)).rejects.toThrow("signed out");
  expect(http.requests).toEqual([]);
});

test.each([
  [{ displayName: "Bob", email: "b@x.test" }, "Bob"],
  [{ displayName: "", email: "b@x.test" }, "Qorvane"],
  [{ email: "b@x.test" }, "Qorvane"],
])("details %j are listed as %j", (details, name) => {
  expect(collaboratorName(details)).toBe(name);
});
