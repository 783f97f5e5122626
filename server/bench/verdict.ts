// The verdict a bench line prints beside a figure that has a goal: "met", or how far the figure
// misses the goal, relative to the goal ("short by 12 %").

/** At most (a time, a ratio to the baseline) or at least (reports stored) this figure. */
export type Goal = { atMost: number } | { atLeast: number };

/**
 * "met" when the figure reaches the goal (exactly at it counts), otherwise "short by N %": the
 * miss as a share of the goal, in whole percent, or to one significant digit below 1 %, so that a
 * miss never reads "short by 0 %". "not measured" when there is no figure (NaN).
 */
export function verdict(measured: number, goal: Goal): string {
  const target = 'atMost' in goal ? goal.atMost : goal.atLeast;
  if (!(target > 0)) throw new RangeError(`a goal is a positive figure, not ${target}`);
  if (Number.isNaN(measured)) return 'not measured';
  const miss = 'atMost' in goal ? measured - target : target - measured;
  if (miss <= 0) return 'met';
  const percent = (miss / target) * 100;
  return `short by ${percent >= 0.95 ? Math.round(percent) : Number(percent.toPrecision(1))} %`;
}
