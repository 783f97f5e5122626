/**
 * The member's safety plan: seven short lists, kept on this phone only, in the protected store
 * under the member's own key (`safetyPlanKey`), so another member on the phone never sees it.
 *
 *   const plan = await SafetyPlanStore.read(memberId);   // seven empty lists when none is kept
 *   await SafetyPlanStore.save(memberId, plan);
 *
 * Before login it opens only for the member named under `SAFETY_PLAN_BEFORE_LOGIN_KEY`, who
 * switched that on; off by default.
 */
import * as z from 'zod/mini';
import {
  SAFETY_PLAN_BEFORE_LOGIN_KEY,
  SharedStorage,
  safetyPlanKey,
} from '../../utils/SharedStorage';

export const SAFETY_PLAN_STEP_COUNT = 7;
const MAX_ITEMS = 50;
const MAX_ITEM_LENGTH = 500;

/** The seven steps' lists, in order; any may be empty. */
export interface SafetyPlan {
  steps: string[][];
}

const storedPlan = z.object({
  steps: z.array(z.array(z.string())),
  updatedAt: z.optional(z.string()),
});

export function emptyPlan(): SafetyPlan {
  return { steps: Array.from({ length: SAFETY_PLAN_STEP_COUNT }, () => []) };
}

/** A step's list from what the member typed: one item a line, blank lines dropped, bounded. */
export function itemsOfText(text: string): string[] {
  return text
    .split('\n')
    .map((line) => line.trim().slice(0, MAX_ITEM_LENGTH))
    .filter((line) => line !== '')
    .slice(0, MAX_ITEMS);
}

export function isEmptyPlan(plan: SafetyPlan): boolean {
  return plan.steps.every((items) => items.length === 0);
}

function normalised(steps: string[][]): SafetyPlan {
  return {
    steps: Array.from({ length: SAFETY_PLAN_STEP_COUNT }, (_, index) =>
      itemsOfText((steps[index] ?? []).join('\n')),
    ),
  };
}

/** The plan as a plain text file: a heading, then each step with its items (or a dash). */
export function planAsText(
  plan: SafetyPlan,
  heading: string,
  steps: readonly { title: string }[],
  date: Date,
): string {
  const lines = [
    heading,
    `Written on this phone; downloaded on ${date.toISOString().slice(0, 10)}.`,
    '',
  ];
  steps.forEach((step, index) => {
    lines.push(`${index + 1}. ${step.title}`);
    const items = plan.steps[index] ?? [];
    if (items.length === 0) lines.push('   -');
    for (const item of items) lines.push(`   - ${item}`);
    lines.push('');
  });
  return lines.join('\r\n');
}

export class SafetyPlanStore {
  /** The member's plan; seven empty lists when none (or nothing readable) is kept. */
  static async read(memberId: number): Promise<SafetyPlan> {
    const text = await SharedStorage.read(safetyPlanKey(memberId));
    if (text === null) return emptyPlan();
    try {
      const parsed = storedPlan.safeParse(JSON.parse(text));
      return parsed.success ? normalised(parsed.data.steps) : emptyPlan();
    } catch {
      return emptyPlan();
    }
  }

  /** Keeps the plan; an empty plan removes the key. */
  static async save(memberId: number, plan: SafetyPlan): Promise<void> {
    const clean = normalised(plan.steps);
    if (isEmptyPlan(clean)) {
      await SharedStorage.remove(safetyPlanKey(memberId));
      return;
    }
    await SharedStorage.save(safetyPlanKey(memberId), {
      steps: clean.steps,
      updatedAt: new Date().toISOString(),
    });
  }

  /** The member whose plan opens before login, or null (nobody switched it on). */
  static async openBeforeLogin(): Promise<number | null> {
    const text = await SharedStorage.read(SAFETY_PLAN_BEFORE_LOGIN_KEY);
    if (text === null) return null;
    try {
      const id: unknown = JSON.parse(text);
      return typeof id === 'number' && Number.isSafeInteger(id) && id > 0 ? id : null;
    } catch {
      return null;
    }
  }

  /** Switches the opening before login on for the member (replacing any other), or off. */
  static async setOpenBeforeLogin(memberId: number, on: boolean): Promise<void> {
    if (on) {
      await SharedStorage.save(SAFETY_PLAN_BEFORE_LOGIN_KEY, memberId);
      return;
    }
    if ((await SafetyPlanStore.openBeforeLogin()) === memberId)
      await SharedStorage.remove(SAFETY_PLAN_BEFORE_LOGIN_KEY);
  }

  /** Deletes the member's plan, and its opening before login. */
  static async forget(memberId: number): Promise<void> {
    await SharedStorage.remove(safetyPlanKey(memberId));
    await SafetyPlanStore.setOpenBeforeLogin(memberId, false);
  }
}
