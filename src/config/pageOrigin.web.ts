/** The origin the web app was loaded from (the local service in a same-origin build). */
export function currentPageOrigin(): string | null {
  if (typeof window === 'undefined' || !window.location) return null;
  const { origin } = window.location;
  return origin && origin !== 'null' ? origin : null;
}
