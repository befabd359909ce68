// The version of this build, from the one place it is set: the project's package.json.
import { version } from '../../package.json';

export const appVersion: string = version;

/** The version as the sign-in and settings screens show it. */
export const appVersionLabel = `Ostrel ${appVersion}`;
