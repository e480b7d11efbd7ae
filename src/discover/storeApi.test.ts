import { MemoryHttp } from "@/platform/memory";

import { StoreApiError, createStoreApi } from "./storeApi";
import { pageCount, parseStoreSearch } from "./storeSearch";

const BASE = "https://stores.example/";

function setup(reply: { status?: number; body?: unknown } = { body: { results: [], count: 0 } }) {
  const http = new MemoryHttp();
  http.handler = () => reply;
  return { http, api: createStoreApi({ http, baseUrl: BASE }) };
}

describe("store catalogue requests", () => {
  test.each<[string, (api: ReturnType<typeof setup>["api"]) => Promise<unknown>, string]>([
    [
      "a listing",
      (api) => api.getStores(12, 24, "most_popular"),
      "https://stores.example/api/v1/entities/sort/most_popular?format=json&limit=12&offset=24",
    ],
    [
      "a keyword search",
      (api) => api.searchStores(12, 0, "pizza", "most_popular", "keyword"),
      "https://stores.example/api/v1/entities/search/pizza/sort/most_popular?format=json&limit=12&offset=0",
    ],
    [
      "a term with a space and a slash as one segment",
      (api) => api.searchStores(12, 0, "pie/ slice", "most_popular", "name"),
      "https://stores.example/api/v1/entities/search/pie%2F%20slice/sort/most_popular?format=json&limit=12&offset=0",
    ],
    [
      "a blank field: the q form, without the term",
      (api) => api.searchStores(12, 12, "pizza", "most_popular", " "),
      "https://stores.example/api/v1/entities/search/q/sort/most_popular?format=json&limit=12&offset=12",
    ],
    [
      "no field: the q form",
      (api) => api.searchStores(12, 0, "pizza", "most_popular"),
      "https://stores.example/api/v1/entities/search/q/sort/most_popular?format=json&limit=12&offset=0",
    ],
  ])("%s", async (_case, call, url) => {
    const { http, api } = setup();
    await call(api);
    expect(http.requests).toEqual([{ method: "GET", url }]);
  });

  test("hands on the listing", async () => {
    const listing = { results: [{ id: 1, entity_name: "A" }], count: 25 };
    await expect(setup({ body: listing }).api.getStores(12, 0, "most_popular")).resolves.toEqual(
      listing,
    );
  });

  test.each([
    ["a status outside the success range", { status: 500, body: { detail: "down" } }, 500],
    ["a body that is not JSON", { status: 200, body: "<html>" }, 0],
  ])("fails on %s", async (_case, reply, status) => {
    const failure = setup(reply).api.getStores(12, 0, "most_popular");
    await expect(failure).rejects.toBeInstanceOf(StoreApiError);
    await expect(failure).rejects.toMatchObject({ status });
  });
});

describe("store search text", () => {
  test.each([
    ["nothing", "", null],
    ["blanks only", "   ", null],
    ["a word", " Pizza ", { field: "keyword", term: "pizza" }],
    ["field:term", "Name: Maple Market ", { field: "name", term: "maple market" }],
    [
      "a third colon: the rest is ignored",
      "city:Lakeside:extra words",
      { field: "city", term: "lakeside" },
    ],
    ["a leading colon: a blank field", ":pizza", { field: "", term: "pizza" }],
    ["a trailing colon: a blank term", "name:", { field: "name", term: "" }],
  ])("%s", (_case, text, expected) => {
    expect(parseStoreSearch(text)).toEqual(expected);
  });

  test.each([
    [25, 3],
    [24, 2],
    [1, 1],
    [0, 0],
    [undefined, 0],
  ])("a count of %s gives %s pages", (count, pages) => {
    expect(pageCount(count)).toBe(pages);
  });
});
