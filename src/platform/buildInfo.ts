import { DEFAULT_APP_VERSION } from './build';

/** The application's name and version as the build manifest gives them; tags logs and error reports. */
export { APP_NAME } from './build';
export const APP_VERSION: string = (import.meta.env.VITE_APP_VERSION as string | undefined) || DEFAULT_APP_VERSION;
