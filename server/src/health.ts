import type { FastifyInstance } from 'fastify';

/** How long the database may take to answer before the process counts as unwell. */
export const HEALTH_CHECK_MS = 2000;

/**
 * `GET /health`: "ok" when this process can run a statement on its database, 503 otherwise. For
 * a monitor or a load balancer asking each process directly; it needs no session and tells
 * nothing about the installation beyond up or down.
 */
export function registerHealth(app: FastifyInstance): void {
  app.get('/health', async (req, reply) => {
    let timer: NodeJS.Timeout | undefined;
    const answered = app.store.value('SELECT 1').then(
      () => true,
      (err: unknown) => {
        req.log.error({ err }, 'health check: the database refused a statement');
        return false;
      },
    );
    const late = new Promise<boolean>((resolve) => (timer = setTimeout(() => resolve(false), HEALTH_CHECK_MS)));
    const ok = await Promise.race([answered, late]);
    clearTimeout(timer);
    if (!ok) req.log.error('health check: the database did not answer in time');
    return reply
      .code(ok ? 200 : 503)
      .header('Cache-Control', 'no-store')
      .type('text/plain; charset=utf-8')
      .send(ok ? 'ok' : 'unavailable');
  });
}
