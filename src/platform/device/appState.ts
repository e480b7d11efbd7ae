/** The app's running state on phones; apps on phones update through their store. */
export { RunStateSource as DeviceAppState } from "./appRunState";
