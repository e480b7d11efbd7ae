/**
 * Web URLs: only incoming invite and catalog links are read, as plain-text query keys for the
 * Home screen. Screens pass whole records as parameters, so no other state is put in the URL.
 */
import { getStateFromPath, type LinkingOptions } from "@react-navigation/native";

import type { MainTabParamList } from "@/kit/navigation/types";

export const INCOMING_LINK_PATHS = ["invite", "catalog"] as const;

function linkPath(path: string): string {
  return path.split(/[?#]/)[0].replace(/^\/+|\/+$/g, "");
}

export const linking: LinkingOptions<MainTabParamList> = {
  prefixes: [],
  config: {
    screens: {
      Home: {
        screens: {
          Home: { path: INCOMING_LINK_PATHS[0], alias: INCOMING_LINK_PATHS.slice(1) },
        },
      },
    },
  },
  getStateFromPath(path, options) {
    const known: readonly string[] = INCOMING_LINK_PATHS;
    return known.includes(linkPath(path)) ? getStateFromPath(path, options) : undefined;
  },
  getPathFromState: () => "/",
};
