/** The storage key under which the sign-in token is kept. */
export const TOKEN_KEY = 'Token'
