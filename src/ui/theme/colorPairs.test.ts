import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { COLOR_PAIRS } from './colorPairs';
import {
  contrastRatio,
  DARK_SURFACE,
  readableOn,
  REQUIRED_RATIO,
  shadeFor,
  tintFor,
} from './contrast';

const SRC = join(__dirname, '..', '..');

const tokensCss = readFileSync(join(__dirname, 'tokens.css'), 'utf8');
const DARK_QUERY = '@media (prefers-color-scheme: dark)';

/** The custom properties declared in `css`, by name without the leading "--". */
function declared(css: string): Map<string, string> {
  return new Map([...css.matchAll(/--([\w-]+):\s*([^;]+);/g)].map((m) => [m[1], m[2].trim()]));
}

/** The tokens of each theme: the light ones, and the light ones with the dark overrides. */
function readThemes(): { light: Map<string, string>; dark: Map<string, string> } {
  const at = tokensCss.indexOf(DARK_QUERY);
  if (at < 0) throw new Error('tokens.css has no dark theme');
  const light = declared(tokensCss.slice(0, at));
  const overrides = declared(tokensCss.slice(at));
  for (const name of overrides.keys())
    if (!light.has(name)) throw new Error(`the dark theme declares --${name}, the light one not`);
  return { light: resolved(light), dark: resolved(new Map([...light, ...overrides])) };
}

/** A theme's tokens with each `var(--other)` replaced by the value of the other token. */
function resolved(theme: Map<string, string>): Map<string, string> {
  const valueOf = (value: string, seen: Set<string>): string => {
    const name = /^var\(--([\w-]+)\)$/.exec(value)?.[1];
    if (name === undefined) return value;
    if (seen.has(name) || !theme.has(name)) throw new Error(`--${name} cannot be resolved`);
    return valueOf(theme.get(name)!, new Set([...seen, name]));
  };
  return new Map([...theme].map(([name, value]) => [name, valueOf(value, new Set([name]))]));
}
const themes = readThemes();
const tokens = themes.light;
type Theme = keyof typeof themes;
const tokenOf = (theme: Theme, name: string) =>
  themes[theme].get(`color-${name}`) ?? themes[theme].get(name);
const token = (name: string) => tokenOf('light', name);

function cssFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return cssFiles(path);
    return entry.name.endsWith('.css') ? [path] : [];
  });
}

describe('contrast', () => {
  it.each([
    ['#ffffff', '#000000', 21],
    ['#000000', '#000000', 1],
    // The brand blue with white text, as the bars had it.
    ['#ffffff', '#01b9f7', 2.26],
    // The parallelogram buttons' label.
    ['rgba(255, 255, 255, 0.7)', '#01b9f7', 1.73],
    ['#ff5252', '#01b9f7', 1.41],
    ['#034495', '#01b9f7', 4.1],
  ])('%s on %s is %d:1', (fg, bg, ratio) => {
    expect(contrastRatio(fg, bg)).toBeCloseTo(ratio, 2);
  });

  it('fails white on the brand blue as text, large text and graphics', () => {
    expect(contrastRatio('#fff', '#01b9f7')).toBeLessThan(REQUIRED_RATIO.large);
  });

  it.each(['#01b9f7', '#ffeb3b', '#4caf50', '#034495', '#7b1fa2', '#000000', '#ffffff'])(
    'derives a readable text colour on %s and a text shade of it on white',
    (accent) => {
      expect(contrastRatio(readableOn(accent), accent)).toBeGreaterThanOrEqual(4.5);
      expect(contrastRatio(shadeFor(accent, '#ffffff', 4.5), '#ffffff')).toBeGreaterThanOrEqual(
        4.5,
      );
    },
  );
});

describe('theme colour pairs', () => {
  it.each(
    (['light', 'dark'] as const).flatMap((theme) =>
      COLOR_PAIRS.map((pair) => [`${pair.foreground} on ${pair.background}`, theme, pair] as const),
    ),
  )('%s reaches AA in the %s theme', (_, theme, pair) => {
    const fg = tokenOf(theme, pair.foreground);
    const bg = tokenOf(theme, pair.background);
    expect(fg, pair.foreground).toBeDefined();
    expect(bg, pair.background).toBeDefined();
    expect(contrastRatio(fg!, bg!)).toBeGreaterThanOrEqual(REQUIRED_RATIO[pair.kind]);
  });

  it('holds the accent colours that the app derives from the brand blue, in both themes', () => {
    const accent = token('accent-color')!;
    expect(accent).toBe(token('brand'));
    expect(token('accent-on')).toBe(readableOn(accent));
    expect(token('accent-text')).toBe(shadeFor(accent, token('surface')!, 4.5));
    expect(tokenOf('dark', 'surface')).toBe(DARK_SURFACE);
    expect(tokenOf('dark', 'accent-text')).toBe(tintFor(accent, DARK_SURFACE, 4.5));
  });

  it.each(['#01b9f7', '#034495', '#7b1fa2', '#000000', '#ffeb3b'])(
    'derives a text tint of the accent %s that reads on the dark surface',
    (accent) => {
      expect(
        contrastRatio(tintFor(accent, DARK_SURFACE, 4.5), DARK_SURFACE),
      ).toBeGreaterThanOrEqual(4.5);
    },
  );

  it('covers the CSS: every colour token used exists, and each text-on-surface rule is a listed pair', () => {
    const listed = new Set(COLOR_PAIRS.map((p) => `${p.foreground} on ${p.background}`));
    const problems: string[] = [];
    for (const file of cssFiles(SRC)) {
      const css = readFileSync(file, 'utf8');
      for (const m of css.matchAll(/var\(--((?:color|accent)-[\w-]+)\)/g)) {
        if (!tokens.has(m[1])) problems.push(`${file}: unknown token --${m[1]}`);
      }
      for (const rule of css.matchAll(/([^{}]+)\{([^{}]*)\}/g)) {
        const body = rule[2];
        const fg = /(?:^|;|\s)color:\s*var\(--(?:color-)?([\w-]+)\)/.exec(body)?.[1];
        const bg = /background(?:-color)?:\s*var\(--(?:color-)?([\w-]+)\)/.exec(body)?.[1];
        if (fg && bg && !listed.has(`${fg} on ${bg}`))
          problems.push(`${file}: ${rule[1].trim()} puts ${fg} on ${bg}, not in the table`);
      }
      // Literal colours for text or surfaces belong in tokens.css.
      if (!file.endsWith('tokens.css')) {
        for (const m of css.matchAll(
          /(?:^|[;{\s])(color|background(?:-color)?):\s*(#[0-9a-f]{3,6})/gi,
        ))
          problems.push(`${file}: literal ${m[1]} ${m[2]}`);
      }
    }
    expect(problems).toEqual([]);
  });
});
