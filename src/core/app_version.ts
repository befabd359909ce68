// The version of this build, from the one place it is set: the project's package.json.
import { version } from '../../package.json';

export const appVersion: string = version;
