/** The application's name and version as the build manifest gives them; tags logs and error reports. */
export const APP_NAME = 'kiosk';
export const APP_VERSION = '5.6.10';
