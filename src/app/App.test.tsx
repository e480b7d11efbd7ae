import { render, screen } from "@testing-library/react-native";

import { App } from "./App";

test("shows loading", async () => {
  await render(<App />);
  expect(screen.getByText("Loading...")).toBeTruthy();
});
