// The baseline of the server benches: a Fastify app with one JSON route and nothing else, in a
// process of its own, listening on PORT (loopback).
import Fastify from 'fastify';

const bare = Fastify();
bare.post('/ping', async () => ({ code: 1, message: '', content: { ok: true } }));
await bare.listen({ port: Number(process.env.PORT), host: '127.0.0.1' });
