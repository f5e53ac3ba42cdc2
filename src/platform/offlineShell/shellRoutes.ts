// Which requests the app's worker answers itself.
// Deliberately narrow: the worker answers the app's own pages and the files of
// the export it keeps, and leaves everything else (the identity server, the
// plan services, any other path of the origin) to the network untouched.

/** The page the app's addresses open. */
export const SHELL_PAGE = '/index.html';

/**
 * The app's own addresses: its start and the sign-in's return. The app has no
 * other routes in the address bar (the return is replaced by "/" at once).
 */
export const SHELL_PATHS: readonly string[] = ['/', SHELL_PAGE, '/callback'];

export interface RequestLike {
  url: string;
  method: string;
  mode: string;
}

/** A navigation to one of the app's own pages on the worker's origin. */
export function isShellNavigation(request: RequestLike, origin: string): boolean {
  if (request.method !== 'GET' || request.mode !== 'navigate') return false;
  let url: URL;
  try {
    url = new URL(request.url);
  } catch {
    return false;
  }
  return url.origin === origin && SHELL_PATHS.includes(url.pathname);
}
