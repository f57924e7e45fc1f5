import { version } from "../../../package.json";

/** The version of this build, fixed when it is built. */
export const installedVersion: string = version;
