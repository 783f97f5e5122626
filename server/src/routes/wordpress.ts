import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { ServerContext } from '../context';
import { originOf, pairsOf, pathOf } from '../http';
import type { PostRow, PostSearchTerm } from '../store/store';
import { texturize } from '../texturize';
import { CUSTOM_ROUTES } from './custom';
import { OWN_REPORT_ROUTES } from './ownReports';
import { INDEX_ANSWER, POST_ANSWER, POSTS_ANSWER } from './answers';
import {
  declareRoute,
  matchesPath,
  noneLeft,
  routeIndex,
  type Parsed,
  type RouteDeclaration,
} from './schema';
import { answerSchema, routeOptions } from './validation';

function restError(reply: FastifyReply, status: number, code: string, message: string) {
  return reply.code(status).send({ code, message, data: { status } });
}

/** The book's author: the site itself, which WordPress numbers 1 (the user who installed it). */
export const BOOK_AUTHOR = 1;

const API_ROOT = declareRoute({ path: '/', methods: ['GET'], args: {}, answer: INDEX_ANSWER });

export const POSTS = declareRoute({
  path: '/wp/v2/posts',
  methods: ['GET'],
  args: {
    page: {
      description: 'Current page of the collection.',
      type: 'integer',
      default: 1,
      minimum: 1,
    },
    per_page: {
      description: 'Maximum number of items to be returned in result set.',
      type: 'integer',
      default: 10,
      minimum: 1,
      maximum: 100,
    },
    search: { description: 'Limit results to those matching a string.', type: 'string' },
    order: {
      description: 'Order sort attribute ascending or descending.',
      type: 'string',
      default: 'desc',
      enum: ['asc', 'desc'],
    },
    orderby: {
      description: 'Sort collection by post attribute.',
      type: 'string',
      default: 'date',
      enum: ['date', 'id', 'title'],
    },
    slug: {
      description: 'Limit result set to posts with one or more specific slugs.',
      type: 'array',
      items: { type: 'string', maxLength: 200 },
      maxItems: 100,
    },
    include: {
      description: 'Limit result set to specific IDs.',
      type: 'array',
      items: { type: 'integer' },
      maxItems: 100,
      default: [],
    },
  },
  answer: POSTS_ANSWER,
} as const);

export const POST = declareRoute({
  path: '/wp/v2/posts/:id',
  methods: ['GET'],
  args: { id: { description: 'Unique identifier for the post.', type: 'integer' } },
  answer: POST_ANSWER,
} as const);

/** Every route under /wp-json/ that answers, in the order of the API root's index. */
export const WORDPRESS_ROUTES: readonly RouteDeclaration[] = [
  API_ROOT,
  POSTS,
  POST,
  ...CUSTOM_ROUTES,
  ...OWN_REPORT_ROUTES,
];

/**
 * The posts are the same for every member (no session travels with them): a shared cache (the
 * proxy in front) may keep an answer five minutes; a browser asks again each time, so a member
 * who opens the book sees what the site serves.
 */
export const POSTS_CACHE_CONTROL = 'public, max-age=0, s-maxage=300';

/** What a browser on another origin may read of an answer, as WordPress lets it. */
const EXPOSED_HEADERS = 'X-WP-Total, X-WP-TotalPages, Link';

/** The standard WordPress REST surface the app reads: discovery, the index and the posts. */
export const postsRoutes = fp<{ ctx: ServerContext }>(async (app, { ctx }) => {
  const rendered = new RenderedPosts();
  /** The site's address: the configured public one, else the one this server was reached at. */
  const siteUrl = (request: FastifyRequest) => ctx.publicUrl ?? originOf(request);
  const discovery = (request: FastifyRequest) =>
    `<${siteUrl(request)}/wp-json/>; rel="https://api.w.org/"`;

  // As WordPress, the site's pages and the REST answers tell where the API is.
  app.addHook('onRequest', async (request, reply) => {
    const path = pathOf(request.url);
    if (path === '/' || path === '/wp-json' || path.startsWith('/wp-json/'))
      reply.header('link', discovery(request));
    if (path === '/wp-json' || path.startsWith('/wp-json/'))
      reply.header('access-control-expose-headers', EXPOSED_HEADERS);
  });

  // Declared before GET "/" so that HEAD answers the discovery header instead of the redirect.
  app.head('/', async (_request, reply) => {
    reply.header('content-type', 'text/html; charset=utf-8');
    return reply.code(200).send();
  });

  app.get('/wp-json', async (_request, reply) => reply.redirect('/wp-json/'));
  // The root and a single post take no query: what one carries is left alone, as before.
  app.get('/wp-json/', { schema: answerSchema(API_ROOT) }, async (request) => {
    const url = siteUrl(request);
    return {
      name: 'Calm Steps',
      description: 'Content and account server of the community',
      url,
      home: url,
      namespaces: ['wp/v2'],
      routes: routeIndex(WORDPRESS_ROUTES, `${url}/wp-json/`),
    };
  });

  app.get<{ Querystring: Parsed<typeof POSTS.args> }>(
    `/wp-json${POSTS.path}`,
    routeOptions(POSTS, 'wordpress'),
    async (request, reply) => {
      const {
        page: pageNumber,
        per_page: perPage,
        order,
        orderby,
        slug,
        include,
        search,
        ...rest
      } = request.query;
      noneLeft(rest);

      const filter = {
        slugs: slug,
        ids: include?.map(Number),
        search: searchTerms(search ?? ''),
      };
      const total = await ctx.store.content.postCount(filter);
      const totalPages = Math.ceil(total / perPage);
      if (pageNumber > 1 && pageNumber > totalPages) {
        return restError(
          reply,
          400,
          'rest_post_invalid_page_number',
          'The page number requested is larger than the number of pages available.',
        );
      }
      const posts = await ctx.store.content.posts(
        filter,
        orderby,
        order,
        perPage,
        (pageNumber - 1) * perPage,
      );
      const url = siteUrl(request);
      // The pages before and after this one, with the request's own parameters, as WordPress links them.
      const pageLink = (number: number, rel: string) => {
        const params = new URLSearchParams(pairsOf(request));
        params.set('page', String(number));
        return `<${url}/wp-json${POSTS.path}?${params}>; rel="${rel}"`;
      };
      const links = [discovery(request)];
      if (pageNumber > 1) links.push(pageLink(Math.min(pageNumber - 1, totalPages), 'prev'));
      if (pageNumber < totalPages) links.push(pageLink(pageNumber + 1, 'next'));
      reply
        .header('x-wp-total', String(total))
        .header('x-wp-totalpages', String(totalPages))
        .header('link', links.join(', '))
        .header('cache-control', POSTS_CACHE_CONTROL);
      return posts.map((post) => shape(post, url, rendered.of(post)));
    },
  );

  app.get<{ Params: { id: string } }>(
    `/wp-json${POST.path}`,
    { schema: answerSchema(POST) },
    async (request, reply) => {
      const id = request.params.id;
      const post =
        matchesPath(POST.args.id, id) && id.length <= 15
          ? await ctx.store.content.post(Number(id))
          : undefined;
      if (!post) return restError(reply, 404, 'rest_post_invalid_id', 'Invalid post ID.');
      reply.header('cache-control', POSTS_CACHE_CONTROL);
      return shape(post, siteUrl(request), rendered.of(post));
    },
  );
});

/** WordPress's stopwords: left out of a search of several words. */
const STOPWORDS = new Set(
  'about an are as at be by com for from how in is it of on or that the this to was what when where who will with www'.split(
    ' ',
  ),
);

/**
 * The words of a search as WordPress reads them: quoted phrases kept whole, single letters and
 * stopwords dropped, a leading "-" excludes; only short words or ten and more: the whole text.
 */
export function searchTerms(search: string): PostSearchTerm[] {
  const text = search.replace(/[\r\n]/g, '');
  if (text === '') return [];
  const words = text.match(/".*?("|$)|((?<=[\t ",+])|^)[^\t ",+]+/g) ?? [];
  const terms = words
    .map((word) =>
      /^".+"$/.test(word)
        ? word.replace(/^["']+|["']+$/g, '')
        : word.replace(/^["' ]+|["' ]+$/g, ''),
    )
    .filter((word) => word !== '' && !/^[a-z-]$/i.test(word) && !STOPWORDS.has(word.toLowerCase()));
  const chosen = terms.length === 0 || terms.length > 9 ? [text] : terms;
  return chosen.map((term) =>
    term.startsWith('-') ? { text: term.slice(1), exclude: true } : { text: term, exclude: false },
  );
}

/** What WordPress's typography makes of a post's title and content, and the excerpt. */
interface RenderedPost {
  title: string;
  content: string;
  excerpt: string;
}

/** More posts than any book holds; past it, the kept renderings start again from none. */
const MAX_RENDERED_POSTS = 5000;

/**
 * The rendered text of each post, kept for the title and content it was made from: a post
 * changed since (by a sync, even one another process ran) is rendered again on its next answer.
 */
class RenderedPosts {
  private readonly posts = new Map<
    number,
    { title: string; content: string; rendered: RenderedPost }
  >();

  of(post: PostRow): RenderedPost {
    const kept = this.posts.get(post.id);
    if (kept && kept.title === post.title && kept.content === post.content) return kept.rendered;
    const content = texturize(post.content);
    const rendered = { title: texturize(post.title), content, excerpt: excerpt(content) };
    if (this.posts.size >= MAX_RENDERED_POSTS) this.posts.clear();
    this.posts.set(post.id, { title: post.title, content: post.content, rendered });
    return rendered;
  }
}

/** A post as WordPress renders it: the stored title and content go through its typography. */
function shape(post: PostRow, siteUrl: string, rendered: RenderedPost) {
  const date = post.date_gmt.replace(' ', 'T');
  const modified = post.modified_gmt.replace(' ', 'T');
  return {
    id: post.id,
    date,
    date_gmt: date,
    guid: { rendered: `${siteUrl}/?p=${post.id}` },
    modified,
    modified_gmt: modified,
    slug: post.slug,
    status: 'publish',
    type: 'post',
    link: `${siteUrl}/${post.slug}/`,
    title: { rendered: rendered.title },
    content: { rendered: rendered.content, protected: false },
    excerpt: { rendered: rendered.excerpt, protected: false },
    author: BOOK_AUTHOR,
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
