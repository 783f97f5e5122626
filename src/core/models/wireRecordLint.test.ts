// @vitest-environment node
import { ESLint } from 'eslint';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const root = fileURLToPath(new URL('../../../', import.meta.url));

/** The lint messages of `code` as if it were a record file beside the others. */
async function lintRecord(code: string): Promise<string[]> {
  const [result] = await new ESLint({ cwd: root }).lintText(code, {
    filePath: `${root}src/core/models/Probe.ts`,
  });
  return result.messages.map((message) => message.message);
}

const record = (body: string) => `import * as z from 'zod/mini';
import { text, wireRecord } from './json';

const schema = z.object({ name: text });

export class Probe extends wireRecord(schema) {
${body}
}
`;

describe('wire record classes under lint', () => {
  it('refuse a field declared in the class instead of its schema', async () => {
    expect(await lintRecord(record('  colour: string | null = null;'))).toEqual([
      "A wire record's fields are declared in its schema, not in its class.",
    ]);
  });

  it('accept statics and methods', async () => {
    const body =
      '  static readonly Kind = 1;\n\n  shout(): string {\n    return this.name ?? "";\n  }';
    expect(await lintRecord(record(body))).toEqual([]);
  });
});
