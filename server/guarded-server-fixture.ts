/**
 * A server guarded as the yard's service processes are, for the request guard's test: started in a
 * process of its own (`node --import tsx server/guarded-server-fixture.ts`), it prints `READY <port>`
 * and serves routes that fail in each way a route can fail where nothing catches the error.
 */
import express, { type Request, type Response } from 'express';
import { sendJson } from './http';
import { guardProcess, RequestGuard } from './request-guard';
import { listen } from './services';

guardProcess(
  (line) => process.stderr.write(`${line}\n`),
  () => process.exit(3),
);

const guard = new RequestGuard(
  'fixture',
  (status, message) => ({ error: 'internal', status, message }),
  (line) => process.stderr.write(`${line}\n`),
);
const app = express();
app.use(guard.scope());
app.get('/ok', (_req: Request, res: Response) => sendJson(res, 200, { ok: true }));
app.get('/throws', () => {
  throw new Error('thrown by the route');
});
app.get('/callback-throws', () => {
  setTimeout(() => {
    throw new Error('thrown in a callback');
  }, 1);
});
app.get('/rejects', () => {
  void Promise.resolve().then(() => {
    throw new Error('a rejection nobody handles');
  });
});
app.get('/throws-after-answering', (_req: Request, res: Response) => {
  sendJson(res, 200, { answered: true });
  setTimeout(() => {
    throw new Error('thrown after the answer');
  }, 1);
});
// A timer of the server itself, outside every request: it throws once a request has armed it.
let armed = false;
setInterval(() => {
  if (armed) throw new Error('thrown outside any request');
}, 5).unref();
app.get('/outside', (_req: Request, res: Response) => {
  sendJson(res, 202, { armed: true });
  armed = true;
});
app.use(guard.errors());

void listen(app, 0, '127.0.0.1').then((server) => {
  const address = server.address();
  process.stdout.write(`READY ${typeof address === 'object' && address ? address.port : ''}\n`);
});
