/**
 * The diagnostic log. Background failures go here and nowhere else; it carries no
 * behaviour. Console in development, silent under tests.
 */
type Level = "debug" | "info" | "warn" | "error";

const silent = process.env.NODE_ENV === "test";

function write(level: Level, messageOrError: unknown, details?: unknown) {
  if (silent) return;
  const text = messageOrError instanceof Error ? messageOrError.message : String(messageOrError);
  // eslint-disable-next-line no-console
  const sink = console[level] ?? console.log;
  if (details === undefined) sink(`[${level}] ${text}`);
  else sink(`[${level}] ${text}`, details);
}

export const log = {
  debug: (messageOrError: unknown, details?: unknown) => write("debug", messageOrError, details),
  info: (messageOrError: unknown, details?: unknown) => write("info", messageOrError, details),
  warn: (messageOrError: unknown, details?: unknown) => write("warn", messageOrError, details),
  error: (messageOrError: unknown, details?: unknown) => write("error", messageOrError, details),
};
