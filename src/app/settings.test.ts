import { resolveSettings } from "./settings";

const firebase = { backend: "firebase", firebaseProjectId: "qorkin-prod" };

describe("addresses of the app's own services", () => {
  it.each([
    [
      "the local backend serves them at its origin",
      [{}],
      "http://127.0.0.1:8080/qorvane/getUserDetails",
      "http://127.0.0.1:8080",
    ],
    [
      "a Firebase build uses its project's functions",
      [firebase],
      "https://us-central1-qorkin-prod.cloudfunctions.net/qorvane/getUserDetails",
      "https://us-central1-qorkin-prod.cloudfunctions.net",
    ],
    [
      "in another region",
      [{ ...firebase, firebaseFunctionsRegion: "europe-west3" }],
      "https://europe-west3-qorkin-prod.cloudfunctions.net/qorvane/getUserDetails",
      "https://europe-west3-qorkin-prod.cloudfunctions.net",
    ],
    [
      "on the Functions emulator",
      [{ ...firebase, firebaseFunctionsEmulatorHost: "127.0.0.1:5001" }],
      "http://127.0.0.1:5001/qorkin-prod/us-central1/qorvane/getUserDetails",
      "http://127.0.0.1:5001/qorkin-prod/us-central1",
    ],
    [
      "set one by one, later sources winning",
      [
        { ...firebase, userDetailsFunctionUrl: "https://a.example.test/details" },
        { inviteLinkServiceUrl: "https://links.example.test/" },
      ],
      "https://a.example.test/details",
      "https://links.example.test",
    ],
  ])("%s", (_case, sources, userDetails, linkService) => {
    const settings = resolveSettings(sources, undefined);
    expect(settings.userDetailsFunctionUrl).toBe(userDetails);
    expect(settings.inviteLinkServiceUrl).toBe(linkService);
  });

  it("points the Firebase platform at no emulator unless one is set", () => {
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
    expect(set.firebaseEmulators).toMatchObject({
      authUrl: "http://127.0.0.1:9099",
      firestoreHost: "127.0.0.1:8088",
      storageHost: "127.0.0.1:9199",
    });
  });
});
