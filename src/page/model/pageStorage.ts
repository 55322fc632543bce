// The page's storage (localStorage), found at the moment of the call.

/**
 * The page's storage, or null when the page has none or refuses access to it (a sandboxed frame, storage
 * switched off); never throws.
 */
export function pageStorage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}
