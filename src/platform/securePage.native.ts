/**
 * The app on a device is no page: nothing blocks a plain connection there,
 * and the server text alone says whether the link is secure.
 */
export function isSecurePage(): boolean {
  return false;
}
