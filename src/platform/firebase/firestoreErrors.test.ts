/** @jest-environment node */
import { FirestoreError } from "firebase/firestore";

import { DocumentStoreError } from "../documentStore";
import { toDocumentStoreError } from "./firestoreErrors";

/** A failure as the SDK raises it (its constructor is internal to the SDK's types). */
const sdkError = (code: string, message: string) =>
  new (FirestoreError as unknown as new (code: string, message: string) => Error)(code, message);

describe("toDocumentStoreError", () => {
  it.each([
    ["permission-denied", "permission-denied"],
    ["unauthenticated", "permission-denied"],
    ["invalid-argument", "invalid-argument"],
    ["not-found", "not-found"],
    ["unavailable", "unavailable"],
    ["resource-exhausted", "resource-exhausted"],
    ["failed-precondition", "internal"],
    ["deadline-exceeded", "internal"],
    ["aborted", "aborted"],
    ["unknown", "internal"],
  ] as const)("maps the SDK's %s to %s, keeping the message", (sdkCode, code) => {
    const mapped = toDocumentStoreError(sdkError(sdkCode, "Missing or insufficient permissions."));
    expect(mapped).toBeInstanceOf(DocumentStoreError);
    expect(mapped.code).toBe(code);
    expect(mapped.message).toBe("Missing or insufficient permissions.");
  });

  it.each([
    [
      "a prefixed code",
      Object.assign(new Error("denied"), { code: "firestore/permission-denied" }),
      "permission-denied",
    ],
    [
      "a code that names an object member",
      Object.assign(new Error("odd"), { code: "constructor" }),
      "internal",
    ],
    ["a plain error", new Error("socket closed"), "internal"],
    ["a thrown text", "boom", "internal"],
    ["nothing", undefined, "internal"],
  ])("maps %s", (_case, error, code) => {
    const mapped = toDocumentStoreError(error);
    expect(mapped.code).toBe(code);
    expect(mapped.message).not.toBe("");
  });

  it("passes a DocumentStoreError on unchanged", () => {
    const error = new DocumentStoreError("not-found", "gone");
    expect(toDocumentStoreError(error)).toBe(error);
  });
});
