// Writes the release settings that the phone projects read at launch into both projects; run it before
// `npx cap sync` (`node phone/settings.mts`).
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { releaseShellSettings, shellSettingsFiles } from './shell-settings.ts';

for (const [path, text] of Object.entries(shellSettingsFiles(releaseShellSettings()))) {
  writeFileSync(fileURLToPath(new URL(`../${path}`, import.meta.url)), text);
  console.log(`wrote ${path}`);
}
