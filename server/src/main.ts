import fs from 'node:fs';
import path from 'node:path';
import { loadConfig } from './config.js';
import { openDatabase } from './db/index.js';
import { buildApp } from './app.js';
import { setCompanyZone } from './time.js';
import { WORKERS, demoPhone } from './db/seed/01_org.js';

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

const lines = [`Corvane is running on http://localhost:${config.port}`, `data: ${config.dataDir}`];
if (demo) {
  lines.push('demo accounts (mobile / name / post):');
  for (const w of WORKERS) lines.push(`  ${demoPhone(w.id)}  ${w.name}  ${w.post}${w.admin ? '  [管理员]' : ''}`);
  if (creating) lines.push(`demo password: ${config.demoPassword}`);
  else lines.push('demo password: the DEMO_PASSWORD setting in force when the data was first seeded (default "corvane2026")');
}
if (firstAdmin) {
  const { phone, password } = firstAdmin as { phone: string; password: string };
  // Told this once and never stored in the clear: the administrator replaces it at first sign-in.
  lines.push(
    `administration console: http://localhost:${config.port}/admin/`,
    `administrator: ${phone}  one-time password: ${password}  (shown only now; change it at first sign-in)`,
  );
} else {
  lines.push(`administration console: http://localhost:${config.port}/admin/`);
}
console.log(lines.join('\n'));

const stop = async () => {
  await app.close();
  db.close();
  process.exit(0);
};
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());
