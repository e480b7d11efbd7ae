import { MemoryHttp } from "../memory";
import { HostedSearchError, RestHostedSearch } from "./RestHostedSearch";

function setup(baseUrl = "https://search.example.test/") {
  const http = new MemoryHttp();
  const search = new RestHostedSearch({ baseUrl, appId: "APP1", apiKey: "search-only", http });
  return { http, search };
}

describe("RestHostedSearch", () => {
  it("posts the query to the index's endpoint with the app id and search key", async () => {
    const { http, search } = setup();
    http.handler = () => ({ body: { hits: [{ title: "Soup" }], nbHits: 1, page: 0, nbPages: 1 } });

    const result = await search.search("qorcatalog", "tomato soup", {
      page: 1,
      filters: 'qorsubtype:"qorrecipelist"',
    });

    expect(result).toEqual({ hits: [{ title: "Soup" }], nbHits: 1, page: 0, nbPages: 1 });
    const [request] = http.requests;
    expect(request.method).toBe("POST");
    expect(request.url).toBe("https://search.example.test/1/indexes/qorcatalog/query");
    expect(request.headers).toMatchObject({
      "x-algolia-application-id": "APP1",
      "x-algolia-api-key": "search-only",
    });
    const params = new URLSearchParams(JSON.parse(request.body!).params);
    expect(Object.fromEntries(params)).toEqual({
      query: "tomato soup",
      page: "1",
      filters: 'qorsubtype:"qorrecipelist"',
    });
  });

  it.each([
    [
      "a refusal with the service's message",
      { status: 403, body: { message: "Invalid API key" } },
      403,
      "Invalid API key",
    ],
    ["an error page", { status: 502, body: "<html>" }, 502, "The search service answered 502."],
    ["a success without hits", { status: 200, body: {} }, 200, "The search service answered 200."],
  ])("fails on %s", async (_case, reply, status, message) => {
    const { http, search } = setup();
    http.handler = () => reply;
    await expect(search.search("qorcatalog", "x")).rejects.toEqual(
      new HostedSearchError(status, message),
    );
  });

  it("fails without asking anyone when no address is configured", async () => {
    const { http, search } = setup("");
    await expect(search.search("qorcatalog", "x")).rejects.toBeInstanceOf(HostedSearchError);
    expect(http.requests).toHaveLength(0);
  });
});
