import { WORKERS, demoPhone } from './seed/01_org.js';

export interface BannerFacts {
  /** The port the server is bound to. */
  port: number;
  dataDir: string;
  /** The database holds the seeded demo accounts. */
  demo: boolean;
  /** This start created them, so the password in force is the one it used. */
  created: boolean;
  demoPassword: string;
  /** The administrator this start created on an empty installation, with their one-time password. */
  firstAdmin?: { phone: string; password: string } | null;
}

/** What `npm start` prints once the server listens: where it is, who can sign in, where the data lives. */
export function startBanner({ port, dataDir, demo, created, demoPassword, firstAdmin }: BannerFacts): string {
  const lines = [`Corvane is running on http://localhost:${port}`, `administration console: http://localhost:${port}/admin/`, `data: ${dataDir}`];
  if (demo) {
    lines.push('demo accounts (mobile / name / post):');
    for (const w of WORKERS) lines.push(`  ${demoPhone(w.id)}  ${w.name}  ${w.post}${w.admin ? '  [管理员]' : ''}`);
    // The password is printed only by the start that set it: afterwards the setting may have changed.
    if (created) lines.push(`demo password: ${demoPassword}`);
    else lines.push('demo password: the DEMO_PASSWORD setting in force when the data was first seeded (default "corvane2026")');
  }
  // Told this once and never stored in the clear: the administrator replaces it at first sign-in.
  if (firstAdmin) lines.push(`administrator: ${firstAdmin.phone}  one-time password: ${firstAdmin.password}  (shown only now; change it at first sign-in)`);
  return lines.join('\n');
}
