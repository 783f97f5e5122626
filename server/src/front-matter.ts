import { parseDocument, stringify } from 'yaml';

/** A file's YAML front matter as plain data, and the body after it. */
export interface FrontMatter {
  data: Record<string, unknown>;
  body: string;
  /** Lines before the body: the front matter and its two fences. */
  bodyOffset: number;
}

/** Why front matter cannot be read, with its line in the file (1-based). */
export interface FrontMatterFault {
  line: number;
  message: string;
}

const FENCE = /^---[ \t]*$/;

/**
 * Splits a file into its front matter (between a first line `---` and the next `---`) and its
 * body, and reads the front matter as YAML of the core schema: maps, lists, text, numbers,
 * booleans and null, nothing else (no tags, no code of another language after the fence).
 * Undefined when the file has no front matter.
 */
export function readFrontMatter(source: string): FrontMatter | FrontMatterFault | undefined {
  const lines = source.split('\n');
  const opening = lines[0].replace(/\r$/, '');
  if (!opening.startsWith('---')) return undefined;
  if (!FENCE.test(opening)) {
    const language = opening.slice(3).trim();
    // Only YAML is read: a fence naming another language (`---js`) is refused, never run.
    if (language !== 'yaml')
      return {
        line: 1,
        message: `only YAML front matter is read ("---"), not "${language.slice(0, 40)}"`,
      };
  }
  const closing = lines.findIndex(
    (line, index) => index > 0 && FENCE.test(line.replace(/\r$/, '')),
  );
  if (closing === -1) return { line: 1, message: 'the front matter has no closing "---" line' };
  const text = lines.slice(1, closing).join('\n');
  const document = parseDocument(text, {
    schema: 'core',
    customTags: [],
    uniqueKeys: true,
    prettyErrors: true,
  });
  const problem = document.errors[0] ?? document.warnings[0];
  if (problem) {
    const line = problem.linePos?.[0].line ?? 1;
    return {
      line: line + 1,
      message: `the front matter is not valid YAML: ${problem.message.split('\n')[0].replace(/ at line \d+, column \d+:?$/, '')}`,
    };
  }
  let data: unknown;
  try {
    data = document.toJS({ maxAliasCount: 20 });
  } catch (error) {
    return { line: 2, message: `the front matter is not valid YAML: ${(error as Error).message}` };
  }
  return {
    data:
      typeof data === 'object' && data !== null && !Array.isArray(data)
        ? (data as Record<string, unknown>)
        : {},
    body: lines.slice(closing + 1).join('\n'),
    bodyOffset: closing + 1,
  };
}

/** A file's text: `data` as YAML front matter, then `body`. */
export function writeFrontMatter(body: string, data: Record<string, unknown>): string {
  return `---\n${stringify(data, { schema: 'core' })}---\n${body}`;
}
