/*
 * Feeds the web variant hand-made locations, so the protocol rule is checked without a browser.
 */
import { isSecurePage as isSecureWebPage } from './securePage.web';

describe('whether the page is secure', () => {
  test.each([
    ['https:', true],
    ['http:', false],
  ])('a web page loaded over %s: %s', (protocol, secure) => {
    expect(isSecureWebPage({ protocol })).toBe(secure);
  });

  test('a web page without a location (no window) is not secure', () => {
    // Undefined triggers the default parameter, so globalThis.location is read here; the result
    // holds only while that is absent or not https.
    expect(isSecureWebPage(undefined)).toBe(false);
  });
});
