import { screenTitle } from "./screenTitles";

test.each([
  ["qorbarcodescanner", undefined, "Scan a barcode - Qorkin"],
  ["UpdateQorUsername", undefined, "Update Username - Qorkin"],
  ["QorListDetails", { selectedlist: { title: "Shopping List" } }, "Shopping List - Qorkin"],
  ["QorListDetails", { selectedlist: { title: "  " } }, "Board - Qorkin"],
  ["QorListDetails", undefined, "Board - Qorkin"],
  [
    "TodoItemDetails",
    { selectedlist: { title: "ToDos" }, selectedlistitem: { title: "Rent" } },
    "Rent - Qorkin",
  ],
  ["TodoItemDetails", { selectedlistitem: { title: 42 } }, "Item Details - Qorkin"],
  ["WebView", { title: "Pasta", url: "https://example.com" }, "Pasta - Qorkin"],
  ["WebView", { url: "https://example.com" }, "Web Page - Qorkin"],
  // A board's record does not rename screens that are not about it.
  ["QorShare", { selectedlist: { title: "ToDos" } }, "Share - Qorkin"],
  ["NoSuchRoute", undefined, "Qorkin"],
])("%s with %j is titled %s", (route, params, title) => {
  expect(screenTitle(route, params)).toBe(title);
});
