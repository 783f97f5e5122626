import type { ServerContext } from './context';
import { newMember } from './members';
import { hashPassword } from './security';

export const DEMO_USERNAME = 'demo';

/** A member with two months of daily reports, so the progress charts have something to show at once. */
export async function seedDemoMember(ctx: ServerContext, password: string): Promise<void> {
  if (await ctx.store.seeding.getMeta('demo_seeded')) return;
  const passHash = await hashPassword(password);
  const now = ctx.now();
  const member = newMember({
    login: DEMO_USERNAME,
    email: 'demo@example.org',
    passHash,
    displayName: 'Demo Member',
    firstName: 'Demo',
    registered: new Date(now.getTime() - 61 * 86_400_000),
  });
  await ctx.store.seeding.seedDemoMember(member, (id) =>
    Array.from({ length: 60 }, (_, index) => {
      const daysAgo = 60 - index;
      // A gentle upward trend with some ups and downs, the same on every fresh start.
      const trend = (60 - daysAgo) / 60;
      const wave = (offset: number) => Math.round(2 + 2 * trend + Math.sin(daysAgo / 3 + offset));
      const clamp = (value: number) => Math.min(5, Math.max(1, value));
      const at = new Date(
        Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate() - daysAgo, 19, 30),
      );
      return ctx.reports.report(
        id,
        { stress: clamp(wave(0)), mood: clamp(wave(1.5)), anxiety: clamp(wave(3)) },
        at,
      );
    }),
  );
}
