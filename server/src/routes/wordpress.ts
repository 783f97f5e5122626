import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context';
import { Query, QueryError, originOf, pathOf } from '../http';
import type { PostRow } from '../store/store';
import { texturize } from '../texturize';

function restError(reply: FastifyReply, status: number, code: string, message: string) {
  return reply.code(status).send({ code, message, data: { status } });
}

/** What WordPress answers for parameters it cannot accept: one line per parameter. */
class InvalidParams {
  readonly params: Record<string, string> = {};
  readonly details: Record<string, { code: string; message: string; data: null }> = {};

  add(name: string, code: string, message: string): void {
    this.params[name] = message;
    this.details[name] = { code, message, data: null };
  }

  send(reply: FastifyReply) {
    return reply.code(400).send({
      code: 'rest_invalid_param',
      message: `Invalid parameter(s): ${Object.keys(this.params).join(', ')}`,
      data: { status: 400, params: this.params, details: this.details },
    });
  }

  get any(): boolean {
    return Object.keys(this.params).length > 0;
  }
}

const POST_PARAMS = new Set(['page', 'per_page', 'order', 'orderby', 'slug', 'include']);
const MAX_LIST = 100;

/** The standard WordPress REST surface the app reads: discovery, the index and the posts. */
export function registerWordPressRoutes(app: FastifyInstance, ctx: ServerContext): void {
  /** The site's address: the configured public one, else the origin the request came to. */
  const siteUrl = (request: FastifyRequest) => ctx.publicUrl ?? originOf(request);
  const discovery = (request: FastifyRequest) =>
    `<${siteUrl(request)}/wp-json/>; rel="https://api.w.org/"`;

  // As WordPress, the site's pages and the REST answers tell where the API is.
  app.addHook('onRequest', async (request, reply) => {
    const path = pathOf(request.url);
    if (path === '/' || path === '/wp-json' || path.startsWith('/wp-json/'))
      reply.header('link', discovery(request));
  });

  // Declared before GET "/" so that HEAD answers the discovery header instead of the redirect.
  app.head('/', async (_request, reply) => {
    reply.header('content-type', 'text/html; charset=utf-8');
    return reply.code(200).send();
  });

  app.get('/wp-json', async (_request, reply) => reply.redirect('/wp-json/'));
  app.get('/wp-json/', async (request) => {
    const url = siteUrl(request);
    return {
      name: 'Calm Steps',
      description: 'Content and account server of the community',
      url,
      home: url,
      namespaces: ['wp/v2'],
      routes: { '/wp/v2/posts': { namespace: 'wp/v2', methods: ['GET'] } },
    };
  });

  app.get('/wp-json/wp/v2/posts', async (request, reply) => {
    const invalid = new InvalidParams();
    let parsed: Query;
    try {
      parsed = Query.of(request);
    } catch (error) {
      // A repeated parameter (or one that cannot be stored) answers as WordPress's other refusals.
      if (!(error instanceof QueryError)) throw error;
      invalid.add(error.key, 'rest_invalid_param', error.message);
      return invalid.send(reply);
    }
    const query = new Map(parsed.pairs);
    for (const name of query.keys()) {
      if (!POST_PARAMS.has(name))
        invalid.add(name, 'rest_invalid_param', `${name} is not a parameter this site supports.`);
    }
    const integer = (name: string, fallback: number, min: number, max = Infinity) => {
      const raw = query.get(name);
      if (raw === undefined) return fallback;
      if (!/^\d{1,15}$/.test(raw)) {
        invalid.add(name, 'rest_invalid_type', `${name} is not of type integer.`);
        return fallback;
      }
      const value = Number(raw);
      if (value < min || value > max) {
        invalid.add(
          name,
          'rest_out_of_range',
          max === Infinity
            ? `${name} must be greater than or equal to ${min}`
            : `${name} must be between ${min} (inclusive) and ${max} (inclusive)`,
        );
        return fallback;
      }
      return value;
    };
    const oneOf = <T extends string>(name: string, values: readonly T[], fallback: T): T => {
      const raw = query.get(name) ?? fallback;
      if ((values as readonly string[]).includes(raw)) return raw as T;
      invalid.add(name, 'rest_not_in_enum', `${name} is not one of ${values.join(', ')}.`);
      return fallback;
    };
    /** A comma-separated list, as WordPress reads array parameters given once. */
    const list = (name: string, item: RegExp, type: string): string[] | undefined => {
      const raw = query.get(name);
      if (raw === undefined) return undefined;
      const items = raw === '' ? [] : raw.split(',').map((value) => value.trim());
      if (items.length > MAX_LIST) {
        invalid.add(name, 'rest_too_many_items', `${name} must contain at most ${MAX_LIST} items.`);
        return undefined;
      }
      const wrong = items.find((value) => !item.test(value));
      if (wrong !== undefined) {
        invalid.add(
          name,
          'rest_invalid_type',
          `${name}[${items.indexOf(wrong)}] is not of type ${type}.`,
        );
        return undefined;
      }
      return items;
    };

    const perPage = integer('per_page', 10, 1, 100);
    const pageNumber = integer('page', 1, 1);
    const order = oneOf('order', ['asc', 'desc'] as const, 'desc');
    const orderby = oneOf('orderby', ['date', 'id', 'title'] as const, 'date');
    const slugs = list('slug', /^.{1,200}$/s, 'string');
    const include = list('include', /^\d{1,15}$/, 'integer');
    if (invalid.any) return invalid.send(reply);

    const filter = { slugs, ids: include?.map(Number) };
    const total = await ctx.store.postCount(filter);
    const totalPages = Math.ceil(total / perPage);
    if (pageNumber > 1 && pageNumber > totalPages) {
      return restError(
        reply,
        400,
        'rest_post_invalid_page_number',
        'The page number requested is larger than the number of pages available.',
      );
    }
    const posts = await ctx.store.posts(
      filter,
      orderby,
      order,
      perPage,
      (pageNumber - 1) * perPage,
    );
    const url = siteUrl(request);
    reply.header('x-wp-total', String(total)).header('x-wp-totalpages', String(totalPages));
    return posts.map((post) => shape(post, url));
  });

  app.get<{ Params: { id: string } }>('/wp-json/wp/v2/posts/:id', async (request, reply) => {
    const post = /^\d{1,12}$/.test(request.params.id)
      ? await ctx.store.post(Number(request.params.id))
      : undefined;
    if (!post) return restError(reply, 404, 'rest_post_invalid_id', 'Invalid post ID.');
    return shape(post, siteUrl(request));
  });
}

/** A post as WordPress renders it: the stored title and content go through its typography. */
function shape(post: PostRow, siteUrl: string) {
  const date = post.date_gmt.replace(' ', 'T');
  const content = texturize(post.content);
  return {
    id: post.id,
    date,
    date_gmt: date,
    slug: post.slug,
    status: 'publish',
    type: 'post',
    link: `${siteUrl}/${post.slug}/`,
    title: { rendered: texturize(post.title) },
    content: { rendered: content, protected: false },
    excerpt: { rendered: excerpt(content), protected: false },
  };
}

function excerpt(html: string): string {
  const text = html
    .replace(/<[^>]*>/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
  // Never cut an entity in two.
  const cut = text.slice(0, 157).replace(/&[#\w]*$/, '');
  return `<p>${text.length > 160 ? `${cut}&hellip;` : text}</p>\n`;
}
