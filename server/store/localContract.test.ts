import { describeDocumentStoreContract } from "../../test/contracts/documentStoreContract";
import { startTestServer, type TestServer } from "../test-support/testServer";

let server: TestServer;
let users = 0;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  await server.close();
});

describeDocumentStoreContract(
  "local backend",
  async () => {
    const uid = `contract${++users}`;
    const store = server.client(uid);
    return {
      store,
      root: `qorusers/${uid}/contract`,
      cleanup: async () => store.close(),
    };
  },
  { transactionsCheckAtCommit: true },
);
