import { hostingOrigin, pathBelow } from "./hosting";

describe("the path below a function", () => {
  it.each([
    ["links", "/links/abcdefgh12", "/abcdefgh12"],
    ["links", "/abcdefgh12", "/abcdefgh12"],
    ["qorvane", "/qorvane/getUserDetails", "/getUserDetails"],
    ["qorvane", "/qorvane", "/"],
    ["search", "/searching/1/indexes", "/searching/1/indexes"],
    ["recipeapi", "/recipes/complexSearch", "/recipes/complexSearch"],
  ])("%s: %s is %s", (name, path, below) => {
    expect(pathBelow(name, path)).toBe(below);
  });
});

describe("the origin a Hosting rewrite came from", () => {
  const ALLOWED = ["https://family.web.app", "http://127.0.0.1:8191"];
  it.each<[string, Record<string, string | undefined>, string | null]>([
    [
      "a served origin",
      { "x-forwarded-host": "family.web.app", "x-forwarded-proto": "https" },
      "https://family.web.app",
    ],
    [
      "an emulator without a scheme header",
      { "x-forwarded-host": "127.0.0.1:8191" },
      "http://127.0.0.1:8191",
    ],
    [
      "the first of several hosts",
      { "x-forwarded-host": "family.web.app, evil.example" },
      "https://family.web.app",
    ],
    ["a host the app is not served at", { "x-forwarded-host": "evil.example" }, null],
    [
      "a served host under another scheme",
      { "x-forwarded-host": "family.web.app", "x-forwarded-proto": "http" },
      null,
    ],
    ["no forwarded host", {}, null],
  ])("%s", (_name, headers, origin) => {
    expect(hostingOrigin(headers, ALLOWED)).toBe(origin);
  });
});
