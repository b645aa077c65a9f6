/*
 * Lints short snippets with the project's own ESLint configuration and checks that browser globals
 * are reported for a path under src/core but not for one under src/runtime/web.
 */
import { describe, expect, it } from 'vitest';
import { ESLint } from 'eslint';

const eslint = new ESLint();

async function restricted(code: string, filePath: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath });
  return result.messages.filter((m) => m.ruleId === 'no-restricted-globals').map((m) => m.message);
}

// The first lint loads the whole configuration, which takes seconds on a busy machine.
describe('the platform line', { timeout: 30_000 }, () => {
  it.each([
    'window.x = 1',
    'document.title',
    'localStorage.getItem("a")',
    'fetch("/")',
    'navigator.onLine',
    'setTimeout(() => 0, 1)',
    'setInterval(() => 0, 1)',
  ])('keeps `%s` out of the app code', async (code) => {
    // Exactly one report is wanted. A snippet that failed to parse would give a message without a
    // rule id, which `restricted` filters out, so the length would be 0.
    expect(await restricted(`${code};\n`, 'src/core/example.ts')).toHaveLength(1);
  });

  it('lets the runtime reach the browser', async () => {
    expect(await restricted('window.x = 1; setTimeout(() => 0, 1);\n', 'src/runtime/web/example.ts')).toEqual(
      [],
    );
  });
});
