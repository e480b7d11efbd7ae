import { fireEvent, render, screen } from "@testing-library/react-native";
import { Text } from "react-native-paper";

import { ErrorBoundary } from "./ErrorBoundary";

let failing = true;

function Fragile() {
  if (failing) throw new Error("drawing failed");
  return <Text>Drawn again</Text>;
}

test("a failed drawing shows a plain message with a way back", async () => {
  const quiet = jest.spyOn(console, "error").mockImplementation(() => {});
  try {
    await render(
      <ErrorBoundary>
        <Fragile />
      </ErrorBoundary>,
    );
    expect(screen.getByText("Something went wrong.")).toBeTruthy();

    failing = false;
    await fireEvent.press(screen.getByText("Try again"));
    expect(screen.getByText("Drawn again")).toBeTruthy();
  } finally {
    quiet.mockRestore();
  }
});
