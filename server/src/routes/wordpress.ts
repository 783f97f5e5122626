import type { FastifyInstance, FastifyReply } from 'fastify';
import type { ServerContext } from '../context';
import { Query, originOf } from '../http';

interface PostRow {
  id: number;
  slug: string;
  title: string;
  content: string;
  date_gmt: string;
}

function restError(reply: FastifyReply, status: number, code: string, message: string) {
  return reply.code(status).send({ code, message, data: { status } });
}

/** The standard WordPress REST surface the app reads: discovery, the index and the posts. */
export function registerWordPressRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const count = ctx.db.prepare<[], { total: number }>('SELECT COUNT(*) AS total FROM posts');
  const page = {
    desc: ctx.db.prepare<[number, number], PostRow>(
      'SELECT * FROM posts ORDER BY date_gmt DESC, id DESC LIMIT ? OFFSET ?',
    ),
    asc: ctx.db.prepare<[number, number], PostRow>(
      'SELECT * FROM posts ORDER BY date_gmt ASC, id ASC LIMIT ? OFFSET ?',
    ),
  };
  const one = ctx.db.prepare<[number], PostRow>('SELECT * FROM posts WHERE id = ?');

  // Declared before GET "/" so that HEAD answers the discovery header instead of the redirect.
  app.head('/', async (request, reply) => {
    reply
      .header('link', `<${originOf(request)}/wp-json/>; rel="https://api.w.org/"`)
      .header('content-type', 'text/html; charset=utf-8');
    return reply.code(200).send();
  });

  app.get('/wp-json', async (_request, reply) => reply.redirect('/wp-json/'));
  app.get('/wp-json/', async (request) => {
    const origin = originOf(request);
    return {
      name: 'Calm Steps',
      description: 'Content and account server of the community',
      url: origin,
      home: origin,
      namespaces: ['wp/v2'],
      routes: { '/wp/v2/posts': { namespace: 'wp/v2', methods: ['GET'] } },
    };
  });

  app.get('/wp-json/wp/v2/posts', async (request, reply) => {
    const query = new Map(Query.of(request).pairs);
    const perPage = Number(query.get('per_page') ?? 10);
    const pageNumber = Number(query.get('page') ?? 1);
    const order = query.get('order') ?? 'desc';
    if (!Number.isInteger(perPage) || perPage < 1 || perPage > 100) {
      return restError(
        reply,
        400,
        'rest_invalid_param',
        'Invalid parameter(s): per_page (must be between 1 and 100)',
      );
    }
    if (!Number.isInteger(pageNumber) || pageNumber < 1)
      return restError(reply, 400, 'rest_invalid_param', 'Invalid parameter(s): page');
    if (order !== 'asc' && order !== 'desc')
      return restError(
        reply,
        400,
        'rest_invalid_param',
        'Invalid parameter(s): order (asc or desc)',
      );
    const total = count.get()!.total;
    const totalPages = Math.ceil(total / perPage);
    if (pageNumber > 1 && pageNumber > totalPages) {
      return restError(
        reply,
        400,
        'rest_post_invalid_page_number',
        'The page number requested is larger than the number of pages available.',
      );
    }
    const origin = originOf(request);
    reply.header('x-wp-total', String(total)).header('x-wp-totalpages', String(totalPages));
    return page[order].all(perPage, (pageNumber - 1) * perPage).map((post) => shape(post, origin));
  });

  app.get<{ Params: { id: string } }>('/wp-json/wp/v2/posts/:id', async (request, reply) => {
    const post = /^\d{1,12}$/.test(request.params.id)
      ? one.get(Number(request.params.id))
      : undefined;
    if (!post) return restError(reply, 404, 'rest_post_invalid_id', 'Invalid post ID.');
    return shape(post, originOf(request));
  });
}

function shape(post: PostRow, origin: string) {
  const date = post.date_gmt.replace(' ', 'T');
  return {
    id: post.id,
    date,
    date_gmt: date,
    slug: post.slug,
    status: 'publish',
    type: 'post',
    link: `${origin}/${post.slug}/`,
    title: { rendered: post.title },
    content: { rendered: post.content, protected: false },
    excerpt: { rendered: excerpt(post.content), protected: false },
  };
}

function excerpt(html: string): string {
  const text = html
    .replace(/<[^>]*>/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
  return `<p>${text.length > 160 ? `${text.slice(0, 157)}&hellip;` : text}</p>\n`;
}
