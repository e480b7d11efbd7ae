/**
 * The calendar feed's access cases against the calendarfeed function on the emulators (the
 * local backend's run: test/access).
 */
import { FEED_CASES, type FeedBackend, type FeedItem } from "../access/calendarFeedCases";
import {
  firebaseSuitesUnavailable,
  getFirebaseEmulators,
  type FirebaseEmulators,
} from "../emulators/firebaseEmulators";

const describeFirebase = firebaseSuitesUnavailable() === null ? describe : describe.skip;
// The emulators may be shared with other suites of the run: names of this run are its own.
const run = Date.now().toString(36);

/** A value in the Firestore REST form. */
function restValue(value: unknown): unknown {
  if (typeof value === "string") return { stringValue: value };
  if (typeof value === "number") return { integerValue: String(value) };
  if (Array.isArray(value)) return { arrayValue: { values: value.map(restValue) } };
  throw new Error(`No REST form for ${JSON.stringify(value)}`);
}

describeFirebase("the calendar feed function on the emulators", () => {
  let emulators: FirebaseEmulators;
  let backend: FeedBackend;

  beforeAll(async () => {
    emulators = await getFirebaseEmulators();
    const auth = `http://${emulators.authHost}/identitytoolkit.googleapis.com/v1`;
    const documents =
      `http://${emulators.firestoreHost}/v1/projects/${emulators.projectId}` +
      `/databases/(default)/documents`;
    backend = {
      async person(name) {
        const answer = await fetch(`${auth}/accounts:signUp?key=demo-key`, {
          method: "POST",
          headers: { "content-type": "application/json" },
          body: JSON.stringify({
            email: `${name}@example.test`,
            password: "secret1",
            returnSecureToken: true,
          }),
        });
        if (answer.status !== 200) throw new Error(`Sign-up answered ${answer.status}`);
        const { idToken, localId } = (await answer.json()) as { idToken: string; localId: string };
        return { uid: localId, token: idToken };
      },
      async writeItem(id, { enddate, ...data }: FeedItem) {
        const fields = Object.fromEntries(
          Object.entries(data).map(([key, value]) => [key, restValue(value)]),
        );
        if (enddate !== undefined)
          fields.enddate = { timestampValue: new Date(enddate).toISOString() };
        const answer = await fetch(`${documents}/qoritems/${id}`, {
          method: "PATCH",
          headers: { "content-type": "application/json", authorization: "Bearer owner" },
          body: JSON.stringify({ fields }),
        });
        if (answer.status !== 200) throw new Error(`Writing ${id} answered ${answer.status}`);
      },
      async makeAddress(authorization) {
        const answer = await fetch(`${emulators.functionsUrl}/calendarfeed/address`, {
          method: "POST",
          headers: {
            "content-type": "application/json",
            ...(authorization ? { authorization } : {}),
          },
          body: JSON.stringify({ timeZone: "Europe/Berlin" }),
        });
        const body = (await answer.json()) as { address?: string };
        return { status: answer.status, address: body.address };
      },
      fetch: (address) => fetch(address),
    };
  }, 120_000);

  afterAll(async () => {
    await emulators?.stop();
  });

  test.each(FEED_CASES.map((c, index) => [c.name, c, index] as const))(
    "Firebase: %s",
    async (_name, c, index) => {
      await c.run(backend, `${run}-case${index}`);
    },
    60_000,
  );
});
