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

const median = (values: number[]) => {
  const s = [...values].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

/**
 * How firmly the runs back the verdict on `median(app) / median(baseline)` against a ceiling:
 * the share of bootstrap resamples (each page's runs drawn again with replacement) whose ratio
 * falls on the same side of the ceiling as the measured one. Near 1: more runs would not flip it;
 * near 0.5: the verdict is a coin toss. A fixed-seed generator, so the same runs give the same share.
 */
export function verdictAgreement(
  app: number[],
  baseline: number[],
  ceiling: number,
  rounds = 2000,
): number {
  if (app.length === 0 || baseline.length === 0) return NaN;
  let seed = 0x9e3779b9;
  /** mulberry32 */
  const random = () => {
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const draw = (values: number[]) => values.map(() => values[Math.floor(random() * values.length)]);
  const met = median(app) / median(baseline) <= ceiling;
  let same = 0;
  for (let i = 0; i < rounds; i++)
    if (median(draw(app)) / median(draw(baseline)) <= ceiling === met) same++;
  return same / rounds;
}
