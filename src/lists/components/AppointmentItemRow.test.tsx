import { screen } from "@testing-library/react-native";
import { StyleSheet } from "react-native";

import { theme } from "@/kit/theme";
import { createMemoryPlatform } from "@/platform/memory";
import { makeUser } from "@/data/testing/fixtures";
import { renderWithProviders } from "../../../test/renderWithApp";

import { AppointmentItemRow } from "./AppointmentItemRow";

/** WCAG contrast ratio of two "#rrggbb" colours. */
function contrast(a: string, b: string): number {
  const luminance = (hex: string) => {
    const [r, g, bl] = [1, 3, 5].map((i) => {
      const c = parseInt(hex.slice(i, i + 2), 16) / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

test("the complete circle of a coming appointment stands out from the screen and the row", async () => {
  await renderWithProviders(
    <AppointmentItemRow
      item={{ id: "a1", title: "Dentist", status: false }}
      selectedlist={{ id: "b1", title: "Visits" }}
    />,
    { platform: createMemoryPlatform(), user: makeUser("alice"), navigation: false },
  );
  const control = screen.getByLabelText("Complete Dentist");
  const colors: string[] = [];
  type Node = { props?: { style?: unknown }; children?: readonly unknown[] };
  const walk = (node: Node) => {
    const color = (
      StyleSheet.flatten(node.props?.style as never) as { color?: unknown } | undefined
    )?.color;
    if (typeof color === "string") colors.push(color.toLowerCase());
    for (const child of node.children ?? []) if (typeof child === "object") walk(child as Node);
  };
  walk(control);
  expect(colors.length).toBeGreaterThan(0);
  for (const color of colors) {
    // Non-text controls need 3:1 against what surrounds them.
    expect(contrast(color, theme.colors.background)).toBeGreaterThanOrEqual(3);
    expect(contrast(color, theme.colors.surface)).toBeGreaterThanOrEqual(3);
  }
});
