// Fails, naming each, on a path of this repository that the docs name and
// that does not exist: a file moved or renamed leaves its old path in the
// prose, and the newcomer who follows it finds nothing. Run by `npm run lint`.
//
// What counts as a path: a run of letters, digits and `_ . - /` that starts
// with one of the repository's top folders below and a slash (`src/app/x.ts`,
// `demo/`, `bench/dinner.bench.ts`), in backticks, in a link or in plain prose,
// fenced blocks included, and not glued to a name before it (so the `src/` of
// `node_modules/x/src/` or of a URL is not one). Not paths: a run followed by
// a glob or a placeholder (`*`, `?`, `{`, `[`, `<`, `$`, `…`), as in
// `src/screens/*/*Model.ts` or `bench/*.bench.ts`; a file named without its
// folder (`ticketModel.ts`), which the prose uses once the folder is said.
// The glossary names files of src/ from their layer (`screens/ticket/x.ts`,
// `link/wire/x.ts`): such a name in backticks, with an extension, is a path
// under src/.
// A trailing `.`, `,`, `:` or `;` ends the sentence, not the path, and a path
// without an extension may name a module as an import does
// (`src/platform/credentialStore` for its `.ts` or `.native.ts`).
//
//   node scripts/check-doc-paths.mjs [--root DIR] [FILE...]
// FILEs are read relative to the root (default: this repository), as are the
// paths they name; without FILEs, the architecture doc and the two READMEs.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const TOP = ['src', 'demo', 'e2e', 'bench', 'scripts', 'plugins', 'docs'];
const PATH = new RegExp(`(?<![\\w./-])(?:${TOP.join('|')})/[\\w./-]*`, 'g');
const LAYERS = ['app', 'link', 'platform', 'root', 'screens', 'terminal', 'ui'];
const LAYER_PATH = new RegExp(`(?<=\`)(?:${LAYERS.join('|')})/[\\w./-]*\\.\\w+(?=\`)`, 'g');
const NOT_A_PATH_AFTER = /^[*?{[<$…]/;
const MODULE_ENDINGS = ['.ts', '.tsx', '.js', '.jsx', '.mjs', '.native.ts', '.web.ts'];
const DEFAULT_FILES = ['docs/architecture.md', 'README.md', 'demo/README.md'];

const args = process.argv.slice(2);
let root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const rootAt = args.indexOf('--root');
if (rootAt >= 0) {
  root = path.resolve(args[rootAt + 1]);
  args.splice(rootAt, 2);
}
const files = args.length ? args : DEFAULT_FILES;

function exists(named) {
  const full = path.join(root, named);
  return existsSync(full) || MODULE_ENDINGS.some((ending) => existsSync(full + ending));
}

const missing = [];
let checked = 0;
for (const file of files) {
  const lines = readFileSync(path.join(root, file), 'utf8').split('\n');
  lines.forEach((line, i) => {
    for (const m of line.matchAll(PATH)) {
      if (NOT_A_PATH_AFTER.test(line.slice(m.index + m[0].length))) continue;
      const p = m[0].replace(/[.,:;]+$/, '');
      checked++;
      if (!exists(p)) missing.push(`${file}:${i + 1}: ${p}`);
    }
    for (const m of line.matchAll(LAYER_PATH)) {
      checked++;
      if (!exists(`src/${m[0]}`)) missing.push(`${file}:${i + 1}: ${m[0]} (under src/)`);
    }
  });
}

if (missing.length) {
  console.error(`Paths named in the docs that do not exist (${missing.length}):`);
  for (const m of missing) console.error(`  ${m}`);
  process.exit(1);
}
console.log(`every path named in the docs exists (${checked} in ${files.length} files)`);
