/**
 * Where the document store keeps writes made offline and its last results: AsyncStorage on
 * phones. Network changes on phones show up as lost connections, so no extra events here.
 */
import type { KeyValueStorage } from "../local/keyValueStorage";

export function createOfflineStorage(): KeyValueStorage {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require("@react-native-async-storage/async-storage").default as KeyValueStorage;
}

export function onNetworkChange():
  ((listener: (online: boolean) => void) => () => void) | undefined {
  return undefined;
}
