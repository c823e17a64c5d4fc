/**
 * The web page's own header, shown while the script is still loading, is
 * written by hand in public/index.html: it must keep saying and looking what
 * the login screen's header says and looks like, or the page would change
 * under the waiter's eyes when the app starts.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { T } from '../app/texts';
import { HEADER_COLOR } from '../ui/theme';

const page = readFileSync(path.join(__dirname, '..', '..', 'public', 'index.html'), 'utf8');
const root = page.slice(page.indexOf('<div id="root">'), page.indexOf('</body>'));

describe('the page shown before the app starts', () => {
  test("carries the login screen's title and mark inside the app's root", () => {
    expect(root).toContain(`<h1>${T.appTitle}</h1>`);
    expect(root).toContain('<span class="logo">ZEB</span>');
  });

  test("draws its header in the app's header colour", () => {
    const rule = /\.shell header \{([^}]*)\}/.exec(page)?.[1] ?? '';
    expect(rule).toContain(`background: ${HEADER_COLOR};`);
    expect(rule).toContain('height: 64px;');
  });
});
