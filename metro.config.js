// The Firebase SDK ships only in builds that choose the Firebase backend; other builds
// resolve the platform's Firebase module to a stand-in that explains how to get it.
const path = require("node:path");
const { getDefaultConfig } = require("expo/metro-config");

const config = getDefaultConfig(__dirname);
const platformIndex = path.join(__dirname, "src", "platform", "index.ts");
const standIn = path.join(__dirname, "src", "platform", "firebaseNotBuilt.ts");

if ((process.env.EXPO_PUBLIC_BACKEND ?? "local") !== "firebase") {
  const upstream = config.resolver.resolveRequest;
  config.resolver.resolveRequest = (context, moduleName, platform) => {
    if (moduleName === "./firebase" && context.originModulePath === platformIndex) {
      return { type: "sourceFile", filePath: standIn };
    }
    return (upstream ?? context.resolveRequest)(context, moduleName, platform);
  };
}

module.exports = config;
