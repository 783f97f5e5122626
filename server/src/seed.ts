import type { ServerContext } from './context';
import { chapters, checklists, usefulLinks } from './content';
import { getMeta, setMeta, type Db } from './db';
import { escapeHtml } from './http';
import { wpDate } from './members';
import { hashPassword } from './security';

/** Writes the book, the checklists and the links once, on the first start of a new data folder. */
export function seedContent(db: Db, now: Date): void {
  if (getMeta(db, 'content_seeded')) return;
  db.transaction(() => {
    const post = db.prepare(
      'INSERT INTO posts (slug, title, content, date_gmt) VALUES (?, ?, ?, ?)',
    );
    // Oldest first, one hour apart, so the newest-first order of the posts is the reverse of the book's.
    chapters.forEach((chapter, index) => {
      post.run(
        chapter.slug,
        chapter.title,
        chapter.content,
        wpDate(new Date(now.getTime() - (chapters.length - index) * 3_600_000)),
      );
    });
    const checklist = db.prepare('INSERT INTO checklists (title, content) VALUES (?, ?)');
    for (const item of checklists) checklist.run(item.title, item.content);
    const link = db.prepare('INSERT INTO useful_links (title, content) VALUES (?, ?)');
    for (const item of usefulLinks) {
      link.run(
        item.title,
        `<p>${escapeHtml(item.note)} <a href="${item.url}">${escapeHtml(item.url)}</a></p>`,
      );
    }
    setMeta(db, 'content_seeded', '1');
  })();
}

export const DEMO_USERNAME = 'demo';

/** A member with two months of daily reports, so the progress charts have something to show at once. */
export async function seedDemoMember(ctx: ServerContext, password: string): Promise<void> {
  if (getMeta(ctx.db, 'demo_seeded')) return;
  const passHash = await hashPassword(password);
  const now = ctx.now();
  ctx.db.transaction(() => {
    if (getMeta(ctx.db, 'demo_seeded') || ctx.members.loginTaken(DEMO_USERNAME)) return;
    const id = ctx.members.create({
      login: DEMO_USERNAME,
      email: 'demo@example.org',
      passHash,
      displayName: 'Demo Member',
      firstName: 'Demo',
      registered: new Date(now.getTime() - 61 * 86_400_000),
    });
    for (let daysAgo = 60; daysAgo >= 1; daysAgo--) {
      // A gentle upward trend with some ups and downs, the same on every fresh start.
      const trend = (60 - daysAgo) / 60;
      const wave = (offset: number) => Math.round(2 + 2 * trend + Math.sin(daysAgo / 3 + offset));
      const clamp = (value: number) => Math.min(5, Math.max(1, value));
      const at = new Date(
        Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate() - daysAgo, 19, 30),
      );
      ctx.reports.add(
        id,
        { stress: clamp(wave(0)), mood: clamp(wave(1.5)), anxiety: clamp(wave(3)) },
        at,
      );
    }
    setMeta(ctx.db, 'demo_seeded', '1');
  })();
}
