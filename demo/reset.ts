/**
 * `npm run demo:reset`: puts the demo data back as first seeded. Printed
 * documents go too; the card terminal certificate stays, so a browser that
 * already trusts it keeps doing so.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';

import { resetDemoData } from './backoffice/server';
import { loadConfig } from './config';

export async function resetDemo(dataDir: string): Promise<void> {
  await resetDemoData(dataDir);
  fs.rmSync(path.join(dataDir, 'prints'), { recursive: true, force: true });
}

if (require.main === module) {
  const { dataDir } = loadConfig();
  resetDemo(dataDir).then(
    () => console.log(`Datos de demostración restablecidos en ${dataDir}`),
    (error: Error) => {
      console.error(`No se pudieron restablecer los datos: ${error.message}`);
      process.exit(1);
    },
  );
}
