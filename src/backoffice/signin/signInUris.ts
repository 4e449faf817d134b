import type { PlatformInfo } from '@/platform';

export interface SignInUris {
  redirectUri: string;
  postLogoutRedirectUri: string;
}

/**
 * Where the identity server sends the kiosk back: the app's own URL scheme inside the
 * native shells (the desktop shell only for the sign-in; it ends sessions in its own
 * window), the page's origin in a browser.
 */
export function signInUris(platform: PlatformInfo, appUrlScheme: string, origin: string): SignInUris {
  const mobile = platform.isNative && (platform.name === 'android' || platform.name === 'ios');
  const desktop = platform.isNative && platform.name === 'electron';
  if ((mobile || desktop) && appUrlScheme === '') throw new Error('The app_url_scheme setting is not set');
  return {
    redirectUri: mobile || desktop ? `${appUrlScheme}://callback` : `${origin}/authcallback`,
    postLogoutRedirectUri: mobile ? `${appUrlScheme}://endSession` : `${origin}/endSession`,
  };
}

/** The identity server is the back office itself, named without its final "/". */
export function identityAuthority(baseUrl: string): string {
  if (baseUrl === '') throw new Error('The base_url setting is not set');
  return baseUrl.replace(/\/+$/, '');
}
