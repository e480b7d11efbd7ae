/** Starts the backend on the configured address. */
import { buildApp, serveWebBuild } from "./app";
import { loadConfig } from "./config";
import { DataFolderInUseError } from "./dataFolderLock";

async function main(): Promise<void> {
  const config = loadConfig();
  // Whatever the backend writes into its data folder is the owner's only.
  process.umask(0o077);
  const app = await buildApp({
    dataDir: config.dataDir,
    logger: config.logLevel,
    recipeApiKey: config.recipeApiKey,
    recipeUpstreamUrl: config.recipeUpstreamUrl,
    recipeUpstreamKey: config.recipeUpstreamKey,
    publicUrl: config.publicUrl,
    recipeImportOrigins: config.recipeImportOrigins,
    host: config.host,
    socketLimits: config.socketLimits,
    authLimits: config.signUpsPerClient ? { signUpsPerClient: config.signUpsPerClient } : undefined,
  });
  await serveWebBuild(app, config.webDir);
  await app.listen({ host: config.host, port: config.port });
  const address = app.server.address();
  const port = typeof address === "object" && address ? address.port : config.port;
  const host = config.host.includes(":") ? `[${config.host}]` : config.host;
  process.stdout.write(`Qorkin is running: open http://${host}:${port}\n`);
  const stop = () => void app.close().then(() => process.exit(0));
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
}

main().catch((error: unknown) => {
  const text =
    error instanceof DataFolderInUseError
      ? error.message
      : error instanceof Error
        ? (error.stack ?? error.message)
        : String(error);
  process.stderr.write(`${text}\n`);
  process.exit(1);
});
