// Probes for a load balancer or a supervisor: /healthz says the process is alive, /readyz whether it should get
// traffic (the database answers, its migrations are the ones this code knows, the chat listener is up, and the
// process is not shutting down). Plain GETs: no origin check, no session, never a kept reply.
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { DB } from '../db/database.ts';
import { appliedMigrations, migrationGap } from '../db/migrationState.ts';

/** Longer than this and the database counts as not answering: a probe must answer within a balancer's time-out. */
const READY_DATABASE_MS = 2_000;

export interface Readiness {
  /** whether the chat server is listening; main.ts sets it once the listener is up and before it closes */
  chatListening: () => boolean;
  /** set when a stop signal came: from then on the process is not ready, while it still serves */
  shuttingDown: boolean;
}

export interface HealthOptions {
  db: DB;
  /** the state the start-up keeps; by default the chat is down until told otherwise */
  readiness?: Readiness;
}

/** Why the process should get no traffic now, or null when it is ready. */
async function notReadyReason(db: DB, readiness: Readiness): Promise<string | null> {
  if (readiness.shuttingDown) return 'shutting down';
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<'late'>((resolve) => {
    timer = setTimeout(() => resolve('late'), READY_DATABASE_MS);
  });
  try {
    const applied = await Promise.race([appliedMigrations(db), late]);
    if (applied === 'late') return `database not answering within ${READY_DATABASE_MS} ms`;
    const { pending, unknown } = migrationGap(applied);
    if (unknown.length > 0) return `database has migrations this version does not know: ${unknown.join(', ')}`;
    if (pending.length > 0) return `database migrations pending: ${pending.join(', ')}`;
  } catch (err) {
    return `database not answering: ${err instanceof Error ? err.message : String(err)}`;
  } finally {
    clearTimeout(timer);
  }
  if (!readiness.chatListening()) return 'chat listener not up';
  return null;
}

const plain = (reply: FastifyReply, status: number, text: string) =>
  reply.code(status).header('cache-control', 'no-store').type('text/plain; charset=utf-8').send(text);

/** Adds the two probes; returns the readiness state for the start-up to keep. */
export function registerHealth(app: FastifyInstance, { db, readiness = { chatListening: () => false, shuttingDown: false } }: HealthOptions): Readiness {
  app.get('/healthz', (_request, reply) => plain(reply, 200, 'ok'));
  app.get('/readyz', async (_request, reply) => {
    const reason = await notReadyReason(db, readiness);
    return reason === null ? plain(reply, 200, 'ready') : plain(reply, 503, `not ready: ${reason}`);
  });
  return readiness;
}
