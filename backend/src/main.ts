// Starts the back end: settings, database (migrated, seeded on first run), HTTP and chat listeners, graceful close.
import { mkdirSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import { clock } from './clock.ts';
import { buildApp } from './app.ts';
import { startSweeping } from './auth/limits.ts';
import { startChatServer } from './chat/server.ts';
import { migrateToLatest, openConfiguredDatabase } from './db/database.ts';
import { DEMO_ACCOUNTS, seedDemo } from './db/seed.ts';
import { sweepUploads } from './files/sweep.ts';
import { registerHealth } from './http/health.ts';
import { startSettlement } from './orders/settlement.ts';
import { loadSettings } from './settings.ts';
import { countJobRun } from './metrics.ts';
import { orderCodeKey } from './scan/orderCodes.ts';

/**
 * Collects the IPv4 addresses of interfaces that are not internal, so loopback is left out. With
 * no such interface the list is empty and the startup message simply has no network lines.
 */
function lanAddresses(): string[] {
  const found: string[] = [];
  for (const list of Object.values(networkInterfaces())) {
    for (const a of list ?? []) if (a.family === 'IPv4' && !a.internal) found.push(a.address);
  }
  return found;
}

async function main(): Promise<void> {
  const settings = loadSettings();
  clock.timeZone = settings.timeZone;
  mkdirSync(settings.dataDir, { recursive: true });
  mkdirSync(settings.filesDir, { recursive: true });
  const db = openConfiguredDatabase(settings);
  await migrateToLatest(db);
  const seeded = await seedDemo(db, settings);
  // The order-code key is made at the first start, beside the database.
  orderCodeKey(settings.dataDir);
  startSweeping(db);

  // Files and their rows agree again after whatever the last run left (a crash between a commit and a move).
  let sweeping: Promise<void> | null = null;
  const sweep = () => {
    sweeping ??= countJobRun('upload_sweep', sweepUploads(db, settings))
      .then((r) => {
        if (r.finished || r.restored || r.removed)
          console.log(`Upload sweep: ${r.finished} moves finished, ${r.restored} files put back, ${r.removed} removed`);
        if (r.lost.length > 0) console.error(`Upload sweep: files missing for ${r.lost.join(', ')}`);
      })
      .catch((err: unknown) => console.error('Upload sweep failed:', err instanceof Error ? err.message : err))
      .finally(() => {
        sweeping = null;
      });
    return sweeping;
  };
  await sweep();
  const sweepTimer = setInterval(() => void sweep(), settings.uploadSweepMinutes * 60_000);
  sweepTimer.unref();

  const app = await buildApp({ settings, db });
  const readiness = registerHealth(app, { db });
  await app.listen({ host: settings.host, port: settings.port });
  const settlement = startSettlement(db, settings.orderSettleIntervalSeconds * 1000, (err) => app.log.error({ err }, 'order settlement failed'));

  const chat = await startChatServer({ settings, db, log: app.log });
  let chatOpen = true;
  readiness.chatListening = () => chatOpen;

  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  const wildcard = settings.host === '0.0.0.0' || settings.host === '::';
  const shownHost = wildcard ? '127.0.0.1' : settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  const lines = [
    seeded ? `Seeded the demo data into ${settings.dataDir}` : `Using the data in ${settings.dataDir}`,
    `Corvell listening on http://${shownHost}:${port}/`,
    `Chat server on ws://${shownHost}:${chat.port}/chat`,
  ];
  // Behind a proxy the pages dial the public address, not the listener.
  if (settings.chatUrl) lines.push(`  pages reach it at ${settings.chatUrl}`);
  // The address may hold a password: named by its setting only.
  if (settings.redisUrl) lines.push('  its users on other processes reached over REDIS_URL');
  if (wildcard) for (const ip of lanAddresses()) lines.push(`  on the local network: http://${ip}:${port}/`);
  lines.push(`Demo accounts (password "${settings.demoPassword}"):`);
  for (const a of DEMO_ACCOUNTS) lines.push(`  ${a.mobile}  ${a.role.padEnd(8)}  ${a.nickname || '(未设置昵称)'}`);
  lines.push('SMS codes go to the outbox: read them with `npm run admin -- sms <mobile>`');
  console.log(lines.join('\n'));

  let closing = false;
  const close = async (signal: string) => {
    if (closing) return;
    closing = true;
    console.log(`${signal}: closing`);
    // Not ready from now on, while everything still serves: a balancer notices and stops sending first. A Ctrl-C
    // at a terminal has no balancer to wait for.
    readiness.shuttingDown = true;
    if (signal === 'SIGTERM' && settings.shutdownDrainMs > 0) await new Promise((resolve) => setTimeout(resolve, settings.shutdownDrainMs));
    const force = setTimeout(() => process.exit(1), 10_000);
    force.unref();
    try {
      chatOpen = false;
      await chat.close();
      clearInterval(sweepTimer);
      await settlement.stop();
      await app.close();
      await sweeping;
      await db.destroy();
    } finally {
      process.exit(0);
    }
  };
  process.on('SIGINT', () => void close('SIGINT'));
  process.on('SIGTERM', () => void close('SIGTERM'));
}

main().catch((err: unknown) => {
  console.error('Corvell could not start:', err instanceof Error ? err.message : err);
  process.exit(1);
});
