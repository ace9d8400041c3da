/** Browser: the cookie comes from the browser's own jar for the chat server's origin. */
export const canSetCookieHeader = false;
export const fetchCredentials: RequestCredentials = 'include';
