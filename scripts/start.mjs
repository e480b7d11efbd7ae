#!/usr/bin/env node
// Builds the web app, then starts the local backend, which serves it and prints the address.
import { spawn, spawnSync } from "node:child_process";
import { ensureRuntime } from "./runtime.mjs";

ensureRuntime();

const build = spawnSync(process.execPath, ["scripts/buildWeb.mjs", "dist"], { stdio: "inherit" });
if (build.status !== 0) process.exit(build.status ?? 1);

const server = spawn("npx", ["tsx", "server/main.ts"], { stdio: "inherit" });
for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => server.kill(signal));
server.on("exit", (code) => process.exit(code ?? 0));
