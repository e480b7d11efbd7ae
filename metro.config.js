// The Firebase SDK ships only in builds that choose the Firebase backend, and the in-page
// memory backend only in builds that choose it; other builds resolve the platform's module
// to a stand-in that explains how to get it. A web build made by scripts/buildWeb.mjs draws
// its icons from the subset of the icon font that it made (QORKIN_ICON_SUBSET names its folder).
const { createHash } = require("node:crypto");
const path = require("node:path");
const { getDefaultConfig } = require("expo/metro-config");

/**
 * EXPO_PUBLIC_* values are written into the transformed modules, which Metro caches by source
 * alone: a key of the values makes a build with other values start from a clear cache.
 */
function publicSettingsKey(env) {
  const entries = Object.keys(env)
    .filter((name) => name.startsWith("EXPO_PUBLIC_"))
    .sort()
    .map((name) => [name, env[name]]);
  return createHash("sha256").update(JSON.stringify(entries)).digest("hex").slice(0, 16);
}

const config = getDefaultConfig(__dirname);
config.cacheVersion = `${config.cacheVersion ?? ""}:${publicSettingsKey(process.env)}`;
const platformIndex = path.join(__dirname, "src", "platform", "index.ts");
const backend = process.env.EXPO_PUBLIC_BACKEND ?? "local";
const standIns = {
  "./firebase": backend === "firebase" ? null : "firebaseNotBuilt.ts",
  "./memory": backend === "memory" ? null : "memoryNotBuilt.ts",
};

const iconSubset = process.env.QORKIN_ICON_SUBSET;
const iconFont = /[\\/]@expo[\\/]vector-icons[\\/]build[\\/]MaterialCommunityIcons\.js$/;
/** The subset's font and glyph map in place of the whole font's, on the web. */
function iconSubsetFile(context, moduleName, platform) {
  if (!iconSubset || platform !== "web" || !iconFont.test(context.originModulePath)) return null;
  if (moduleName.endsWith("/MaterialCommunityIcons.ttf")) {
    return {
      type: "assetFiles",
      filePaths: [path.join(iconSubset, "MaterialCommunityIcons.woff2")],
    };
  }
  if (moduleName.endsWith("/MaterialCommunityIcons.json")) {
    return { type: "sourceFile", filePath: path.join(iconSubset, "MaterialCommunityIcons.json") };
  }
  return null;
}

const upstream = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const icons = iconSubsetFile(context, moduleName, platform);
  if (icons) return icons;
  const standIn = standIns[moduleName];
  if (standIn && context.originModulePath === platformIndex) {
    return { type: "sourceFile", filePath: path.join(__dirname, "src", "platform", standIn) };
  }
  return (upstream ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
