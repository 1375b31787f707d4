// The window's local storage, where it can be reached: a page without one (a test
// environment, storage denied by the browser) gets null instead of a thrown error.

export function localStore(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}
