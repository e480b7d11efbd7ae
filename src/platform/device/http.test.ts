import { FetchHttp } from "./http";

describe("FetchHttp", () => {
  const realFetch = global.fetch;
  afterEach(() => {
    global.fetch = realFetch;
  });

  function answer(status: number, body: string) {
    const fetchMock = jest.fn(async () => new Response(body, { status }));
    global.fetch = fetchMock;
    return fetchMock;
  }

  it("sends the request and lets the body be read as text and as JSON", async () => {
    const fetchMock = answer(201, '{"ok":true}');
    const response = await new FetchHttp().request({
      method: "POST",
      url: "https://api.test/x",
      headers: { "Content-Type": "application/json" },
      body: "{}",
    });
    expect(fetchMock).toHaveBeenCalledWith("https://api.test/x", {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: "{}",
    });
    expect(response.status).toBe(201);
    expect(await response.text()).toBe('{"ok":true}');
    expect(await response.json()).toEqual({ ok: true });
  });

  it("resolves an error status and fails json() on a body that is not JSON", async () => {
    answer(500, "Internal error");
    const response = await new FetchHttp().request({ url: "https://api.test/x" });
    expect(response.status).toBe(500);
    await expect(response.json()).rejects.toThrow(SyntaxError);
  });

  it("rejects when the network fails", async () => {
    global.fetch = jest.fn(async () => Promise.reject(new TypeError("Network request failed")));
    await expect(new FetchHttp().request({ url: "https://api.test/x" })).rejects.toThrow(
      "Network request failed",
    );
  });
});
