/**
 * For a test that knowingly leaves components updating in the background (a tab behind the
 * one it drives): React's act() warnings of exactly those components are expected there.
 * Every other console.error still fails the test. Returns the function that ends it.
 */
export function expectActWarningsFrom(components: readonly string[]): () => void {
  const previous = console.error;
  console.error = (...args: unknown[]) => {
    const [message, component] = args;
    const isActWarning =
      typeof message === "string" && message.includes("inside a test was not wrapped in act(");
    if (isActWarning && typeof component === "string" && components.includes(component)) return;
    previous(...args);
  };
  return () => {
    console.error = previous;
  };
}
