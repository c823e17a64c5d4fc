/*
 * Measures the contrast of the theme's text and background pairs and fails any below 4.5:1. The
 * suite runs once per scheme, and each pair goes through contrast, which relies on luminance. A
 * last test pins two line backgrounds to literal values.
 */
import {
  CHOSEN_BG,
  CHOSEN_TEXT,
  HEADER_COLOR,
  OVERLAY_PANEL,
  OVERLAY_TEXT,
  PENDING_BG,
  palette,
  SENT_BG,
} from './theme';

/** WCAG's relative luminance of a #rrggbb or #rgb colour. */
function luminance(hex: string): number {
  let h = hex.slice(1);
  // Doubles each digit of a short colour, so '#fff' becomes 'ffffff'; the slices below need two
  // digits per channel.
  if (h.length === 3) h = [...h].map((c) => c + c).join('');
  const [r, g, b] = [0, 2, 4].map((i) => {
    const c = parseInt(h.slice(i, i + 2), 16) / 255;
    // Turns the gamma-encoded channel into linear light: 0x55 is 0.333 and comes out near 0.091.
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

function contrast(a: string, b: string): number {
  // Lighter first, so argument order doesn't matter and the ratio is never below 1; black and
  // white give 1.05 / 0.05 = 21.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

describe.each(['light', 'dark'])('every text of the %s theme reads at 4.5:1 or more', (scheme) => {
  // Read in the describe body because test.each needs its table before any test runs.
  const p = palette(scheme);
  test.each<[string, string, string]>([
    ['text on the background', p.text, p.background],
    // On its own panel: the cover's shade fades in over the screen, the words never do.
    ['the loading cover', OVERLAY_TEXT, OVERLAY_PANEL],
    ['muted text on the background', p.mutedText, p.background],
    ['a plain line', p.lineText, p.lineBg],
    ['a plain line, its service order', p.lineMuted, p.lineBg],
    ['a menu element line', p.menuElementLineText, p.menuElementLineBg],
    ['a menu element line, its service order', p.menuElementLineMuted, p.menuElementLineBg],
    ['a tile', p.tileText, p.tileBg],
    ['a field', p.text, p.fieldBg],
    ['a placeholder', p.mutedText, p.fieldBg],
    ['a button', p.buttonText, p.buttonBg],
    ['an alert', p.alertText, p.alertBg],
    ['an alert button', p.alertButtonText, p.alertBg],
    ['an alert button pressed', p.alertButtonText, p.alertPressed],
    ['a chosen tile', CHOSEN_TEXT, CHOSEN_BG],
    ['a line sent to the kitchen', '#ffffff', SENT_BG],
    ['a line still to send, the count on "Comanda"', '#ffffff', PENDING_BG],
    ['the header', '#ffffff', HEADER_COLOR],
  ])('%s', (_name, fg, bg) => {
    expect(contrast(fg, bg)).toBeGreaterThanOrEqual(4.5);
  });

  test('the line backgrounds that carry a meaning stay as they were', () => {
    expect([p.lineBg, p.menuElementLineBg]).toEqual(
      scheme === 'light' ? ['#cccfd4', '#f5f5f5'] : ['#63666b', '#83878d'],
    );
  });
});
