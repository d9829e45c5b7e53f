// The floor of the server benchmark: Fastify with no plugins and one route answering a constant
// envelope, in a process of its own. It reads the body it is sent, as any route must, and nothing more.
import Fastify from 'fastify';
import { ok } from '../src/http/envelope';
import { BARE_PATH } from './support';

const app = Fastify();
app.addContentTypeParser('multipart/form-data', { parseAs: 'buffer' }, (_request, body, done) =>
  done(null, body),
);
const envelope = ok({ t_id: 1 });
app.post(BARE_PATH, async () => envelope);
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' });
