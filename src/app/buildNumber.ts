/** Set by the build pipeline (VITE_BUILD_NUMBER); local builds say "dev". */
export const BUILD_NUMBER: string = (import.meta.env.VITE_BUILD_NUMBER as string | undefined) || 'dev';
