/** @jest-environment node */
import { deleteApp, getApps } from "firebase/app";

import { resolveSettings, type FirebaseSettings, type Settings } from "@/core/settings";

import { MemoryHttp, MemoryLinking, createMemoryPlatform } from "../memory";
import { createFirebasePlatform, hostAndPort, missingFirebaseVariables } from "./index";

// The phone build's session storage needs the native runtime.
jest.mock("./authEnvironment", () => ({
  createSdkAuth: () => ({ currentUser: null }),
  authEnvironment: {},
}));

jest.mock("expo-constants", () => ({ expoConfig: {} }));

const complete: FirebaseSettings = {
  apiKey: "key",
  authDomain: "qorkin-test.example.test",
  projectId: "qorkin-test",
  storageBucket: "",
  messagingSenderId: "",
  appId: "1:1:web:1",
  measurementId: "",
};

function settingsWith(
  firebase: Partial<FirebaseSettings>,
  extra: Partial<Settings> = {},
): Settings {
  return { ...resolveSettings([], undefined), ...extra, firebase: { ...complete, ...firebase } };
}

function device(http = new MemoryHttp()) {
  const memory = createMemoryPlatform();
  return { ...memory, http, linking: new MemoryLinking() };
}

afterEach(async () => {
  await Promise.all(getApps().map((app) => deleteApp(app)));
});

describe("emulator addresses", () => {
  it.each([
    ["127.0.0.1:8080", ["127.0.0.1", 8080]],
    [" localhost:9099 ", ["localhost", 9099]],
    ["[::1]:5001", ["::1", 5001]],
  ] as const)("reads %j", (value, expected) => {
    expect(hostAndPort(value)).toEqual(expected);
  });

  it.each(["127.0.0.1", "http://127.0.0.1:8080", ":8080", "host:port"])("refuses %j", (value) => {
    expect(() => hostAndPort(value)).toThrow(/host:port/);
  });
});

describe("missing Firebase settings", () => {
  it.each([
    ["nothing", {}, []],
    ["the api key", { apiKey: "" }, ["EXPO_PUBLIC_FIREBASE_API_KEY"]],
    ["a blank project id", { projectId: "  " }, ["EXPO_PUBLIC_FIREBASE_PROJECT_ID"]],
    [
      "all three",
      { apiKey: "", projectId: "", appId: "" },
      [
        "EXPO_PUBLIC_FIREBASE_API_KEY",
        "EXPO_PUBLIC_FIREBASE_PROJECT_ID",
        "EXPO_PUBLIC_FIREBASE_APP_ID",
      ],
    ],
  ])("with %s missing", (_case, firebase, variables) => {
    expect(missingFirebaseVariables({ ...complete, ...firebase })).toEqual(variables);
  });

  it("stops the platform with a message naming the variables, before starting the SDK", () => {
    expect(() => createFirebasePlatform(settingsWith({ apiKey: "", appId: "" }), device())).toThrow(
      /EXPO_PUBLIC_FIREBASE_API_KEY, EXPO_PUBLIC_FIREBASE_APP_ID/,
    );
    expect(getApps()).toHaveLength(0);
  });
});

describe("createFirebasePlatform", () => {
  it("initialises the Firebase app once however often it is built", () => {
    const first = createFirebasePlatform(settingsWith({}), device());
    const second = createFirebasePlatform(settingsWith({}), device());
    expect(getApps()).toHaveLength(1);
    expect(getApps()[0].options).toEqual({
      apiKey: "key",
      authDomain: "qorkin-test.example.test",
      projectId: "qorkin-test",
      appId: "1:1:web:1",
    });
    expect(second.documentStore).not.toBe(first.documentStore);
  });

  it("asks the short-link function of the project for invite links", async () => {
    const http = new MemoryHttp();
    const shortLink = "https://europe-west1-qorkin-test.cloudfunctions.net/links/abcdefgh";
    http.handler = () => ({ body: { shortLink } });
    const settings = resolveSettings(
      [
        {
          backend: "firebase",
          firebaseApiKey: "key",
          firebaseProjectId: "qorkin-test",
          firebaseAppId: "1:1:web:1",
          firebaseFunctionsRegion: "europe-west1",
          inviteLinkBaseUrl: "https://app.example.test",
        },
      ],
      undefined,
    );
    const platform = createFirebasePlatform(settings, device(http));
    await expect(
      platform.inviteLinks.buildShortLink({
        link: "https://app.example.test/invite?id=1",
        domainUriPrefix: "https://app.example.test/invite",
      }),
    ).resolves.toBe(shortLink);
    expect(http.requests[0].url).toBe("https://europe-west1-qorkin-test.cloudfunctions.net/links");
  });
});
