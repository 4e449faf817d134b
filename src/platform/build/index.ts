// What a kiosk build is called and the version it carries unless VITE_APP_VERSION says
// otherwise; the build tooling and the update server read these too, in plain Node.

/** The application's name, as its build manifest gives it. */
export const APP_NAME = 'kiosk';
/** The version of a build that sets no VITE_APP_VERSION. */
export const DEFAULT_APP_VERSION = '5.6.10';
