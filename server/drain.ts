// A clean stop. Once the server is told to close (a stop signal, or app.close()), it takes no new
// connection, answers every request it has taken (each with Connection: close, so that no client
// sends another one on that connection), closes connections as they fall idle, and only then lets
// the database close. Whatever still runs when the bound is over has its connection cut, and the
// database closes after it.
import type { FastifyInstance, FastifyReply } from 'fastify';

export interface Drain {
  /** Resolves once no handler runs any more (true), or at the end of the bound (false). */
  settled(): Promise<boolean>;
}

/** Installs the stop's rules; called before any route is registered, so that every handler is counted. */
export function drainOnClose(app: FastifyInstance, boundMs: number): Drain {
  const running = new Set<FastifyReply>();
  const waiting: Array<() => void> = [];
  let draining = false;
  let deadline = 0;
  let sweep: NodeJS.Timeout | undefined;
  let cut: NodeJS.Timeout | undefined;

  const finished = (reply: FastifyReply) => {
    running.delete(reply);
    if (running.size === 0) for (const wake of waiting.splice(0)) wake();
  };
  const lastOnItsConnection = (reply: FastifyReply) => {
    if (!reply.raw.headersSent) reply.raw.setHeader('connection', 'close');
  };

  // Every handler counts as work under way from its start until its promise settles (its database
  // work is done by then; a file may still be streaming, which needs no database).
  app.addHook('onRoute', (route) => {
    const handler = route.handler;
    route.handler = function counted(this: FastifyInstance, req, reply) {
      running.add(reply);
      if (draining) lastOnItsConnection(reply);
      let out: unknown;
      try {
        out = handler.call(this, req, reply);
      } catch (e) {
        finished(reply);
        throw e;
      }
      if (out instanceof Promise) return out.finally(() => finished(reply));
      finished(reply);
      return out;
    } as typeof handler;
  });

  app.addHook('preClose', (done) => {
    draining = true;
    deadline = Date.now() + boundMs;
    for (const reply of running) lastOnItsConnection(reply);
    // Node closes the idle connections once as it stops listening; these are the ones that fall
    // idle afterwards (an answer sent before the drain began, a client that keeps its connection).
    sweep = setInterval(() => app.server.closeIdleConnections(), 50);
    sweep.unref();
    cut = setTimeout(() => app.server.closeAllConnections(), boundMs);
    cut.unref();
    done();
  });
  app.addHook('onClose', (_instance, done) => {
    clearInterval(sweep);
    clearTimeout(cut);
    done();
  });

  return {
    settled() {
      if (running.size === 0) return Promise.resolve(true);
      return new Promise((resolve) => {
        const timer = setTimeout(() => resolve(false), Math.max(0, deadline - Date.now()));
        waiting.push(() => {
          clearTimeout(timer);
          resolve(true);
        });
      });
    },
  };
}
