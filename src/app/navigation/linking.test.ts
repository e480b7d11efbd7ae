import { linking } from "./linking";

const options = { screens: linking.config!.screens } as never;

describe("web links", () => {
  test.each([
    [
      "an invite link",
      "/invite?id=b1&qortype=qorlist&qorsubtype=qorshoppinglist&token=Ab-_9",
      { id: "b1", qortype: "qorlist", qorsubtype: "qorshoppinglist", token: "Ab-_9" },
    ],
    ["a catalog link", "/catalog?id=c1", { id: "c1" }],
  ])("%s opens the Home screen with its plain-text query", (_case, path, params) => {
    const state = linking.getStateFromPath!(path, options);
    expect(state?.routes[0]).toMatchObject({
      name: "Home",
      state: { routes: [{ name: "Home", params }] },
    });
  });

  test.each(["/QorListDetails?selectedlist=%7B%7D", "/Discover/QorCatalogDetails", "/"])(
    "%s is not an incoming link",
    (path) => {
      expect(linking.getStateFromPath!(path, options)).toBeUndefined();
    },
  );

  test("no navigation state is written into the address", () => {
    const state = {
      routes: [
        {
          name: "Home",
          state: { routes: [{ name: "QorListDetails", params: { selectedlist: { id: "b1" } } }] },
        },
      ],
    };
    expect(linking.getPathFromState!(state, options)).toBe("/");
  });
});
