// The smallest server of the same kind: Fastify answering JSON from one SQLite file.
// The bench compares the content server's start time and memory with this one, and, given the
// content server's database (BARE_POSTS_DB), its posts list with this one answering the same query.
import Database from 'better-sqlite3';
import Fastify from 'fastify';

const db = new Database(process.env.BARE_DB ?? ':memory:');
db.exec('CREATE TABLE IF NOT EXISTS notes (id INTEGER PRIMARY KEY, text TEXT)');
const one = db.prepare('SELECT COUNT(*) AS n FROM notes');
const app = Fastify();
app.get('/wp-json/', async () => ({ notes: one.get() }));
if (process.env.BARE_POSTS_DB) {
  const posts = new Database(process.env.BARE_POSTS_DB, { readonly: true });
  const count = posts.prepare('SELECT COUNT(*) AS total FROM posts WHERE published = 1');
  const page = posts.prepare(
    'SELECT id, slug, title, content, date_gmt, modified_gmt FROM posts WHERE published = 1 ORDER BY date_gmt DESC, id DESC LIMIT ? OFFSET ?',
  );
  app.get('/wp-json/wp/v2/posts', async (_request, reply) => {
    reply.header('x-wp-total', String(count.get().total));
    return page.all(10, 0);
  });
}
await app.listen({ host: '127.0.0.1', port: Number(process.env.PORT) });
