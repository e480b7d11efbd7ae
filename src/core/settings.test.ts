/*
 * Checks the addresses resolveSettings derives from configured values and a page origin. Each
 * table row gives the sources, the two expected service addresses and the origin the app is served
 * from; the last test covers the emulator settings.
 */
import { resolveSettings } from "./settings";

/**
 * No region is set, so the addresses built from this project fall back to us-central1.
 */
const firebase = { backend: "firebase", firebaseProjectId: "qorkin-prod" };

describe("addresses of the app's own services", () => {
  // The Firebase rows fix the precedence: a configured functions address or emulator beats the
  // page's origin, and the origin beats the address built from region and project. Trailing
  // slashes are cut before a path is appended.
  it.each([
    [
      "the local backend serves them at its origin",
      [{}],
      "http://127.0.0.1:8080/qorvane/getUserDetails",
      "http://127.0.0.1:8080",
      undefined,
    ],
    [
      "a Firebase build uses its project's functions",
      [firebase],
      "https://us-central1-qorkin-prod.cloudfunctions.net/qorvane/getUserDetails",
      "https://us-central1-qorkin-prod.cloudfunctions.net",
      undefined,
    ],
    [
      "in another region",
      [{ ...firebase, firebaseFunctionsRegion: "europe-west3" }],
      "https://europe-west3-qorkin-prod.cloudfunctions.net/qorvane/getUserDetails",
      "https://europe-west3-qorkin-prod.cloudfunctions.net",
      undefined,
    ],
    [
      "on the Functions emulator",
      [{ ...firebase, firebaseFunctionsEmulatorHost: "127.0.0.1:5001" }],
      "http://127.0.0.1:5001/qorkin-prod/us-central1/qorvane/getUserDetails",
      "http://127.0.0.1:5001/qorkin-prod/us-central1",
      undefined,
    ],
    [
      "set one by one, later sources winning",
      [
        { ...firebase, userDetailsFunctionUrl: "https://a.example.test/details" },
        { inviteLinkServiceUrl: "https://links.example.test/" },
      ],
      "https://a.example.test/details",
      "https://links.example.test",
      undefined,
    ],
    [
      "a Firebase web build served by Hosting reaches them through its own origin",
      [firebase],
      "https://family.web.app/qorvane/getUserDetails",
      "https://family.web.app",
      "https://family.web.app",
    ],
    [
      "a Firebase web build with the functions' address set uses it",
      [{ ...firebase, firebaseFunctionsUrl: "https://fn.example.test/" }],
      "https://fn.example.test/qorvane/getUserDetails",
      "https://fn.example.test",
      "https://family.web.app",
    ],
    [
      "a Firebase web build on the Functions emulator uses the emulator",
      [{ ...firebase, firebaseFunctionsEmulatorHost: "127.0.0.1:5001" }],
      "http://127.0.0.1:5001/qorkin-prod/us-central1/qorvane/getUserDetails",
      "http://127.0.0.1:5001/qorkin-prod/us-central1",
      "https://family.web.app",
    ],
  ])("%s", (_case, sources, userDetails, linkService, origin: string | undefined) => {
    // An undefined origin triggers the parameter's default, so those rows need a test environment
    // without a page location.
    const settings = resolveSettings(sources, origin);
    expect(settings.userDetailsFunctionUrl).toBe(userDetails);
    expect(settings.inviteLinkServiceUrl).toBe(linkService);
  });

  it("points the Firebase platform at no emulator unless one is set", () => {
    // An empty string means no emulator, and toEqual requires it for all four fields.
    expect(resolveSettings([firebase], undefined).firebaseEmulators).toEqual({
      authUrl: "",
      firestoreHost: "",
      functionsHost: "",
      storageHost: "",
    });
    const set = resolveSettings(
      [
        {
          ...firebase,
          firebaseAuthEmulatorUrl: "http://127.0.0.1:9099/",
          firebaseFirestoreEmulatorHost: "127.0.0.1:8088",
          firebaseStorageEmulatorHost: "127.0.0.1:9199",
        },
      ],
      undefined,
    );
    // The auth address loses its trailing slash, while the hosts pass through unchanged.
    // toMatchObject leaves out functionsHost, which is not set here.
    expect(set.firebaseEmulators).toMatchObject({
      authUrl: "http://127.0.0.1:9099",
      firestoreHost: "127.0.0.1:8088",
      storageHost: "127.0.0.1:9199",
    });
  });
});
