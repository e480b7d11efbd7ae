/*
 * Checks that a start the page left on a global is handed over once to a matching backend, and its
 * socket closed for another.
 */
import { takeEarlyStart } from "./earlyStart";

const page = globalThis as { __qkEarly?: unknown };

afterEach(() => {
  delete page.__qkEarly;
});

function begun(origin: string) {
  const socket = { close: jest.fn() };
  page.__qkEarly = { origin, refreshToken: "r1", answer: Promise.resolve(), socket };
  return socket;
}

// The first URL's trailing slash, absent from the begun origin, must not make it count as another
// backend.
it.each([
  ["the same backend", "http://127.0.0.1:8080/", true],
  ["another backend", "https://api.example", false],
])("hands over what the page began for %s once", (_case, baseUrl, taken) => {
  const socket = begun("http://127.0.0.1:8080");
  const early = takeEarlyStart(baseUrl);
  expect(early?.refreshToken).toBe(taken ? "r1" : undefined);
  // Not taken: the socket is not left open.
  expect(socket.close).toHaveBeenCalledTimes(taken ? 0 : 1);
  // A refused start is used up too: asking again yields nothing in either case.
  expect(takeEarlyStart(baseUrl)).toBeUndefined();
});

it("hands over nothing when the page began nothing", () => {
  expect(takeEarlyStart("http://127.0.0.1:8080")).toBeUndefined();
});
