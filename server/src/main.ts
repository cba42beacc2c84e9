/*
 * Brings the server up: reads the configuration, opens PostgreSQL when a database URL is set and
 * otherwise a database file in the data folder, then builds the app on that store, listens and
 * prints the banner. Facts learned while the database opens reach the banner through variables set
 * along the way.
 */
import './threadPool.js';
import fs from 'node:fs';
import type { FastifyInstance } from 'fastify';
import path from 'node:path';
import { loadConfig } from './config.js';
import { openDatabase, type SeedContext } from './db/index.js';
import { openPostgres } from './db/postgres.js';
import { buildApp } from './app.js';
import { setCompanyZone } from './time.js';
import { startBanner } from './banner.js';

const config = loadConfig();
// Before the seeds run: they stamp their rows with the company's time.
setCompanyZone(config.companyTz);
let firstAdmin: { phone: string; password: string } | null = null;
const seed: SeedContext = {
  demoPassword: config.demoPassword,
  dataDir: config.dataDir,
  uploadDir: config.uploadDir,
  demoData: config.demoData,
  firstAdminPhone: config.firstAdminPhone,
  onFirstAdmin: (phone, password) => (firstAdmin = { phone, password }),
};
// The demo password is printed only by the start that creates the demo accounts with it.
let creating = false;
let app: FastifyInstance;
if (config.databaseUrl) {
  const store = await openPostgres(config.databaseUrl, seed, { poolSize: config.databasePool, onCreated: () => (creating = true) });
  app = await buildApp({ config, store });
} else {
  const dbFile = path.join(config.dataDir, 'corvane.db');
  // Asked before openDatabase, because a file that already exists marks a later start, one that
  // must not print the demo password.
  creating = !fs.existsSync(dbFile);
  const db = await openDatabase(dbFile, seed);
  app = await buildApp({ config, db });
}
const store = app.store;

const demo = (await store.value("SELECT value FROM meta WHERE key = 'demo_accounts'")) === 'Y';
await app.listen({ port: config.port, host: config.host });

const address = app.server.address();
/**
 * A configured port of 0 lets the system choose one, so the banner takes the port really bound.
 */
const port = typeof address === 'object' && address ? address.port : config.port;
console.log(startBanner({ port, dataDir: config.dataDir, demo, created: creating, demoPassword: config.demoPassword, firstAdmin }));

const stop = async () => {
  // The app closes before the store, so that requests still being answered keep their database.
  await app.close();
  await store.close();
  process.exit(0);
};
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());
