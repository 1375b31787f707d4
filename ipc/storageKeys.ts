// Names under which a window's local storage keeps the sign-in. The host seeds and reads
// them too, so they live beside the other contracts between host and page.

/** The REST token ("Bearer <token>") the sign-in state keeps; "false" while signed out. */
export const TOKEN_STORAGE_KEY = 'auth._token.local';
