import fs from 'node:fs';
import path from 'node:path';
import { loadConfig } from './config.js';
import { openDatabase } from './db/index.js';
import { buildApp } from './app.js';
import { setCompanyZone } from './time.js';
import { startBanner } from './banner.js';

const config = loadConfig();
// Before the seeds run: they stamp their rows with the company's time.
setCompanyZone(config.companyTz);
const dbFile = path.join(config.dataDir, 'corvane.db');
// The demo password is printed only by the start that creates the demo accounts with it.
const creating = !fs.existsSync(dbFile);
let firstAdmin: { phone: string; password: string } | null = null;
const db = await openDatabase(dbFile, {
  demoPassword: config.demoPassword,
  dataDir: config.dataDir,
  demoData: config.demoData,
  firstAdminPhone: config.firstAdminPhone,
  onFirstAdmin: (phone, password) => (firstAdmin = { phone, password }),
});
const app = await buildApp({ config, db });

const demo = db.prepare("SELECT value FROM meta WHERE key = 'demo_accounts'").pluck().get() === 'Y';
await app.listen({ port: config.port, host: config.host });

const address = app.server.address();
const port = typeof address === 'object' && address ? address.port : config.port;
console.log(startBanner({ port, dataDir: config.dataDir, demo, created: creating, demoPassword: config.demoPassword, firstAdmin }));

const stop = async () => {
  await app.close();
  db.close();
  process.exit(0);
};
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());
