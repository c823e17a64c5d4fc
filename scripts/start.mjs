// `npm start`: runs the demo (demo/start.ts) through tsx, which first exports
// the web app when dist/ is missing or stale. Extra arguments are passed on
// (e.g. `npm start -- --no-build`).
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const tsx = join(root, 'node_modules', '.bin', process.platform === 'win32' ? 'tsx.cmd' : 'tsx');

if (!existsSync(tsx)) {
  console.error('Falta tsx en node_modules: ejecute "npm install" una vez.');
  process.exit(1);
}

const child = spawn(tsx, [join(root, 'demo', 'start.ts'), ...process.argv.slice(2)], {
  cwd: root,
  stdio: 'inherit',
});

// A signal sent to this process alone (kill, a supervisor) must reach the
// demo too; from a terminal both get it, and the demo ignores the repeat.
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    if (child.exitCode === null) child.kill(signal);
  });
}

child.on('error', (error) => {
  console.error(`No se pudo lanzar la demostración: ${error.message}`);
  process.exit(1);
});
child.on('exit', (code, signal) => {
  process.exit(code ?? (signal ? 1 : 0));
});
