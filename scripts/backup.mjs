// npm run backup -- DEST: a consistent copy of DATA_DIR's database (SQLite's online backup, while the
// backend runs) and pictures into DEST, a new folder; a backend started with DATA_DIR=DEST serves the same data.
import { resolve } from 'node:path';
import { backupDataFolder } from '../server/src/backup.ts';
import { dataDirOf } from '../server/src/settings.ts';

const dest = process.argv[2];
if (!dest) {
  console.error('Usage: npm run backup -- DEST   (DATA_DIR names the data folder, ./data by default)');
  process.exit(2);
}
if (process.env.DATABASE_URL) {
  console.error(
    'The database is in PostgreSQL (DATABASE_URL): back it up with pg_dump or your provider, then copy DATA_DIR/pictures.',
  );
  process.exit(2);
}
const dataDir = dataDirOf(process.env);
try {
  const { pictureFiles } = await backupDataFolder(dataDir, resolve(dest));
  console.log(`Backed up ${dataDir} into ${resolve(dest)}: the database and ${pictureFiles} picture files.`);
} catch (error) {
  console.error(`Backup failed: ${error instanceof Error ? error.message : error}`);
  process.exit(1);
}
