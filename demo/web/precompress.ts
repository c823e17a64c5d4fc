/** `tsx demo/web/precompress.ts [dist]`: the compressed copies of a web export, made once. */
import * as path from 'node:path';

import { precompress } from './compress';

const dist = path.resolve(process.argv[2] ?? 'dist');
precompress(dist).then(
  (count) => console.log(`Copias comprimidas de ${count} archivos en ${dist}`),
  (error: unknown) => {
    console.error(`No se han podido comprimir los archivos de ${dist}: ${String(error)}`);
    process.exit(1);
  },
);
