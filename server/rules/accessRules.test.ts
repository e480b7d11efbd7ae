/**
 * What the local backend adds to the shared access table (test/access): a refused commit
 * leaves nothing behind, and a caller without a token gets nothing.
 */
import { Timestamp } from "@/platform/documentStore";

import { startTestServer, type TestServer } from "../test-support/testServer";

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
  server.app.documents.commitTrusted([
    {
      op: "set",
      path: "qoritems",
      id: "board",
      merge: false,
      data: {
        qortype: "qorlist",
        createdby: "alice",
        collaborators: ["alice"],
        updateddate: Timestamp.now(),
      },
    },
  ]);
});

afterAll(async () => {
  await server.close();
});

const everything = () =>
  ["qoritems", "qorinvites"]
    .flatMap((path) => server.app.documents.store.query(path, []).map((d) => d.json))
    .join("\n");

it("a commit with one refused write changes nothing", async () => {
  const before = everything();
  const carol = server.client("carol");
  const batch = carol
    .batch()
    .set(carol.doc("qoritems", "carols"), {
      qortype: "qorlist",
      createdby: "carol",
      collaborators: ["carol"],
    })
    .set(carol.doc("qoritems", "board"), { title: "hijacked" }, { merge: true });
  await expect(batch.commit()).rejects.toMatchObject({ code: "permission-denied" });
  expect(everything()).toBe(before);
});

it("refuses everything to a caller without a token", async () => {
  const anonymous = server.client("nobody", { value: null });
  await expect(anonymous.getDoc(anonymous.doc("qoritems", "board"))).rejects.toMatchObject({
    code: "permission-denied",
  });
  await expect(anonymous.getDocs("qorservices", [])).rejects.toMatchObject({
    code: "permission-denied",
  });
});
