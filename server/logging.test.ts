/*
 * Sends a few calls through a server whose log goes into an array, then reads the printed lines as
 * a person watching the demo would see them.
 */
import { describe, expect, it } from 'vitest';
import { readableLog } from './logging.ts';
import { useServer } from './test/helper.ts';

const printed: string[] = [];
/**
 * This output has no isTTY, so the lines carry no colour codes and the patterns below can match
 * from the first character.
 */
const server = useServer({ logStream: readableLog({ write: (text: string) => printed.push(text) }) });

describe('the readable demo log', () => {
  it('prints one plain line per request, secrets hidden, and the SMS code on a line of its own', async () => {
    const client = server.client();
    const mobile = '13912345670';
    await client.call('com.zentrix.user.register.code', { mobile });
    const code = await client.lastCode(mobile);
    await client.call('com.zentrix.user.login', { user_name: mobile, pwd: code });
    await client.get('/no/such/page');

    const lines = printed.join('').trimEnd().split('\n');
    expect(lines.every((line) => /^\[\d\d:\d\d:\d\d\] (INFO|WARN|ERROR): /.test(line))).toBe(true);
    // A brace would mean that a record reached the output as raw JSON or with leftover fields.
    expect(lines.some((line) => line.includes('{'))).toBe(false);
    expect(lines).toContainEqual(expect.stringMatching(new RegExp(`INFO: 验证码 ${code}$`)));
    // The trailing & keeps out longer method names that begin the same way.
    const login = lines.filter((line) => line.includes('com.zentrix.user.login&'));
    // One line, not two, because the "incoming request" record is dropped and only the completed
    // one is printed.
    expect(login).toHaveLength(1);
    expect(login[0]).toMatch(
      /GET \/center\/gateway\/router method=com.zentrix.user.login&user_name=13912345670&pwd=\*\*\* → 200 \(\d+ ms\)$/,
    );
    expect(login[0]).not.toContain(code);
    expect(lines).toContainEqual(expect.stringMatching(/GET \/no\/such\/page → 404/));
  });
});
