// The smallest server of the same kind: Fastify answering JSON from one SQLite file.
// The bench compares the content server's start time and memory with this one.
import Database from 'better-sqlite3';
import Fastify from 'fastify';

const db = new Database(process.env.BARE_DB ?? ':memory:');
db.exec('CREATE TABLE IF NOT EXISTS notes (id INTEGER PRIMARY KEY, text TEXT)');
const one = db.prepare('SELECT COUNT(*) AS n FROM notes');
const app = Fastify();
app.get('/wp-json/', async () => ({ notes: one.get() }));
await app.listen({ host: '127.0.0.1', port: Number(process.env.PORT) });
