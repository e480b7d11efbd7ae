import { act, fireEvent, screen, waitFor } from "@testing-library/react-native";

import { makeUser } from "@/data/testing/fixtures";
import { createMemoryPlatform, type HttpReply } from "@/platform/memory";
import type { HttpRequest } from "@/platform/http";

import { renderWithProviders } from "../../test/renderWithApp";

import { DiscoverScreen } from "./DiscoverScreen";

const NOTHING_FOUND = "Uh oh! We found nothing";

const store = (id: number, name = `Store ${id}`) => ({
  id,
  entity_name: name,
  entity_logo: id % 2 ? `https://stores.test/logo/${id}.svg` : null,
  entity_url: `https://stores.test/site/${id}`,
  title: `${name} title`,
});

/** A catalogue of `count` plain stores and two pizza places, answering like the server. */
function catalogue(count: number) {
  const all = Array.from({ length: count }, (_, i) => store(i + 1));
  const pizza = [store(901, "Pizza One"), store(902, "Pizza Two")];
  return (request: HttpRequest): HttpReply => {
    const url = new URL(request.url);
    const limit = Number(url.searchParams.get("limit"));
    const offset = Number(url.searchParams.get("offset"));
    const search = /\/entities\/search\/([^/]+)\//.exec(url.pathname)?.[1];
    const matches = search === undefined || search === "q" ? all : search === "pizza" ? pizza : [];
    return { body: { count: matches.length, results: matches.slice(offset, offset + limit) } };
  };
}

async function renderDiscover(handler: (request: HttpRequest) => HttpReply | Promise<HttpReply>) {
  const platform = createMemoryPlatform();
  platform.http.handler = handler;
  const view = await renderWithProviders(DiscoverScreen, {
    platform,
    user: makeUser("alice"),
    route: "Discover",
  });
  return { platform, view };
}

const shownStores = () =>
  screen.queryAllByText(/^(Store \d+|Pizza \w+)$/).map((node) => node.props.children);

async function scrollToEnd() {
  await fireEvent.scroll(screen.getByLabelText("Store list"), {
    nativeEvent: {
      layoutMeasurement: { height: 600, width: 400 },
      contentOffset: { y: 1000, x: 0 },
      contentSize: { height: 1640, width: 400 },
    },
  });
}

const pathsOf = (platform: ReturnType<typeof createMemoryPlatform>) =>
  platform.http.requests.map((request) => {
    const url = new URL(request.url);
    return `${url.pathname.replace(/^.*\/api\/v1\/entities/, "")} ${url.searchParams.get("offset")}`;
  });

describe("Discover stores", () => {
  test("a count of 25 gives three pages; scrolling past the last page asks for nothing", async () => {
    const { platform } = await renderDiscover(catalogue(25));
    await waitFor(() => expect(shownStores()).toHaveLength(12));
    await scrollToEnd();
    await waitFor(() => expect(shownStores()).toHaveLength(24));
    await scrollToEnd();
    await waitFor(() => expect(shownStores()).toHaveLength(25));
    await scrollToEnd();
    await act(async () => {});
    expect(pathsOf(platform)).toEqual([
      "/sort/most_popular 0",
      "/sort/most_popular 12",
      "/sort/most_popular 24",
    ]);
    expect(screen.queryByText("Loading...")).toBeNull();
  });

  test("a search replaces the grid; an empty search brings back the listing from page 1", async () => {
    const { platform } = await renderDiscover(catalogue(25));
    await waitFor(() => expect(shownStores()).toHaveLength(12));
    const field = screen.getByLabelText("Search");
    await fireEvent(field, "focus");
    await fireEvent.changeText(field, "Pizza");
    await fireEvent(field, "submitEditing");
    await waitFor(() => expect(shownStores()).toEqual(["Pizza One", "Pizza Two"]));

    await fireEvent(field, "focus");
    expect(field.props.value).toBe("");
    await fireEvent(field, "submitEditing");
    await waitFor(() => expect(shownStores()).toHaveLength(12));
    expect(shownStores()[0]).toBe("Store 1");
    expect(pathsOf(platform)).toEqual([
      "/sort/most_popular 0",
      "/search/pizza/sort/most_popular 0",
      "/sort/most_popular 0",
    ]);
  });

  test("a search with no match says so", async () => {
    await renderDiscover(catalogue(25));
    await waitFor(() => expect(shownStores()).toHaveLength(12));
    await fireEvent.changeText(screen.getByLabelText("Search"), "nothing here");
    await fireEvent(screen.getByLabelText("Search"), "submitEditing");
    expect(await screen.findByText(NOTHING_FOUND)).toBeTruthy();
  });

  test("a failed page keeps what is shown and stops paging until a new search", async () => {
    const answer = catalogue(40);
    let fail = false;
    const { platform } = await renderDiscover((request) => {
      if (fail) return { status: 503, body: { detail: "down" } };
      return answer(request);
    });
    await waitFor(() => expect(shownStores()).toHaveLength(12));
    fail = true;
    await scrollToEnd();
    await waitFor(() => expect(platform.http.requests).toHaveLength(2));
    await act(async () => {});
    await scrollToEnd();
    await scrollToEnd();
    await act(async () => {});
    expect(platform.http.requests).toHaveLength(2);
    expect(shownStores()).toHaveLength(12);
    expect(screen.queryByText(NOTHING_FOUND)).toBeNull();

    fail = false;
    await fireEvent(screen.getByLabelText("Search"), "submitEditing");
    await waitFor(() => expect(platform.http.requests).toHaveLength(3));
    await scrollToEnd();
    await waitFor(() => expect(shownStores()).toHaveLength(24));
  });

  test("a card opens the store's site in the web view", async () => {
    const { view } = await renderDiscover(catalogue(3));
    await fireEvent.press(await screen.findByLabelText("Store 2"));
    await waitFor(() =>
      expect(view.currentRoute()).toEqual({
        name: "WebView",
        params: { title: "Store 2 title", url: "https://stores.test/site/2" },
      }),
    );
  });

  test("the segments switch views and each selection sends its screen name", async () => {
    const { platform } = await renderDiscover(catalogue(3));
    await waitFor(() => expect(shownStores()).toHaveLength(3));
    await fireEvent.press(screen.getByLabelText("Collections"));
    expect(await screen.findByPlaceholderText("Search")).toBeTruthy();
    expect(screen.queryByText("Store 1")).toBeNull();
    await fireEvent.press(screen.getByLabelText("Stores"));
    await waitFor(() => expect(shownStores()).toHaveLength(3));
    const names = platform.analytics.screenNames;
    expect(names.filter((name) => name !== "ExploreScreen")).toEqual([
      "DiscoverStoresScreen",
      "DiscoverCollectionsScreen",
      "DiscoverStoresScreen",
    ]);
    // The collections view sends its own name once when it shows.
    expect(names.filter((name) => name === "ExploreScreen")).toHaveLength(1);
  });
});
