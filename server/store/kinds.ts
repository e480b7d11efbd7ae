/** Values of different kinds never compare equal and never fall in one range. */
export const Kind = {
  Null: 0,
  Boolean: 1,
  Number: 2,
  Timestamp: 3,
  String: 4,
  Array: 5,
  Map: 6,
} as const;

// The value and its type share the name, as an enum's would (Node strips no enums).
// eslint-disable-next-line @typescript-eslint/no-redeclare
export type Kind = (typeof Kind)[keyof typeof Kind];
