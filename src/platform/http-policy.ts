/**
 * How requests carry the chat server's session cookie on this platform.
 *
 * On the phone (and in Node) the app writes the "Cookie" header itself. `http-policy.web.ts`
 * covers the browser, which refuses a script-set "Cookie" header and sends the site's own cookie
 * instead (the web build is served from the chat server's origin).
 */
export const canSetCookieHeader = true;
export const fetchCredentials: RequestCredentials = 'omit';
