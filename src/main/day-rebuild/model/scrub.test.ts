import { describe, expect, it } from 'vitest';
import { MARK, prepare, scrub } from './scrub';

const GITHUB = 'ghp_1234567890abcdefghijABCDEFGHIJ123456';

describe('scrub', () => {
  it.each([
    { name: 'an empty text', text: '', out: '' },
    {
      name: 'a query and fragment go without a mark',
      text: 'see https://app.example.com/report?week=12&user=7#totals for the numbers',
      out: 'see https://app.example.com/report for the numbers',
    },
    { name: 'an e-mail address alone', text: 'anna@example.com', out: MARK },
    { name: 'a password assignment', text: 'password: hunter2', out: MARK },
    { name: 'a name ending in _token', text: 'refresh_token = 8f14e45fceea167a', out: `refresh_${MARK}` },
    { name: 'a camel-case name ending in Token', text: 'accessToken: "8f14e45f"', out: `access${MARK}"` },
    {
      name: 'user information in an address',
      text: 'postgres://app:s3cr3t@db.internal:5432/app',
      out: `postgres://${MARK}@db.internal:5432/app`,
    },
    {
      name: 'the user option of curl',
      text: 'curl -u admin:hunter2 https://api.example.com/v1',
      out: `curl -u ${MARK} https://api.example.com/v1`,
    },
    {
      name: 'the user option of curl on a continued line',
      text: 'curl https://api.example.com/v1 \\\n  -u \\\n  admin:hunter2 \\\n  -v',
      out: `curl https://api.example.com/v1 \\\n  -u \\\n  ${MARK} \\\n  -v`,
    },
    {
      name: 'a bearer header keeps its name, colon and space',
      text: 'Authorization: Bearer abcdefghijklmnopqrstuvwxyz\nAccept: */*',
      out: `Authorization: ${MARK}\nAccept: */*`,
    },
    {
      name: 'two secrets with only hidden characters between give one mark',
      text: `password=hunter2 ${GITHUB}`,
      out: MARK,
    },
    {
      name: 'two secrets with a visible space give two marks',
      text: `${GITHUB} ${GITHUB}`,
      out: `${MARK} ${MARK}`,
    },
    {
      name: 'a GitHub prefix and six letters at the end',
      text: 'my key is ghp_abcdef',
      out: `my key is ${MARK}`,
    },
    {
      name: 'a GitHub prefix and five letters at the end',
      text: 'my key is ghp_abcde',
      out: 'my key is ghp_abcde',
    },
    {
      name: 'a private key without its end line',
      text: '{"key": "-----BEGIN RSA PRIVATE KEY-----\\nMIIEowIBAAKCAQEA+/=\\nAbC", "id": 3}',
      out: `{"key": "${MARK}", "id": 3}`,
    },
  ])('$name', ({ text, out }) => {
    expect(scrub(text)).toBe(out);
  });

  // Per rule: a realistic sample is hidden, and a near miss stays as it is.
  it.each([
    {
      rule: 'private key',
      hidden: [
        'key:\n-----BEGIN OPENSSH PRIVATE KEY-----\nb3BlbnNzaC1rZXktdjEAAAAABG5vbmU=\n-----END OPENSSH PRIVATE KEY-----\nnext',
        `key:\n${MARK}\nnext`,
      ],
      kept: '-----BEGIN PUBLIC KEY-----\nMIIBIjANBgkq\n-----END PUBLIC KEY-----',
    },
    {
      rule: 'OpenPGP private key block',
      hidden: [
        '-----BEGIN PGP PRIVATE KEY BLOCK-----\n\nlQOYBF1abc\n=x1Y2\n-----END PGP PRIVATE KEY BLOCK-----',
        MARK,
      ],
      kept: '-----BEGIN PGP PUBLIC KEY BLOCK-----\nmQINBF1abc\n-----END PGP PUBLIC KEY BLOCK-----',
    },
    {
      rule: 'JSON web token',
      hidden: [
        'token eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxMjM0NTY3ODkwIn0.dozjgNryP4J3jVmNHl0w5N_XgL0n3I9PlFUP0THsR8U in header',
        `token ${MARK} in header`,
      ],
      kept: 'eyJhbGciOiJIUzI1NiJ9.short.signature1 stays',
    },
    {
      rule: 'OpenAI-style key',
      hidden: ['export OPENAI=sk-proj-AbCdEfGhIjKlMnOpQrStUvWx now', `export OPENAI=${MARK} now`],
      kept: 'sk-learn and task-runner-abcdefghijklmnop',
    },
    {
      rule: 'Stripe key',
      hidden: ['stripe rk_test_51HqLyjWDarjtT1zdp7dc ok', `stripe ${MARK} ok`],
      kept: 'sk_live_demo is fake',
    },
    {
      rule: 'Stripe webhook secret',
      hidden: ['whsec_MfKQ9r8GKYqrTwjUPD8ILPZIo2LaLaSw x', `${MARK} x`],
      kept: 'whsec_test x',
    },
    {
      rule: 'Slack token',
      hidden: [
        'slack xoxb-2644245464-4523145264-abcdef and xapp-1-A0123-456789',
        `slack ${MARK} and ${MARK}`,
      ],
      kept: 'xoxb-123 and xoxz-12345678901 stay',
    },
    {
      rule: 'GitHub token',
      hidden: [`gh ${GITHUB} ok`, `gh ${MARK} ok`],
      kept: 'ghp_short1234 is a placeholder',
    },
    {
      rule: 'GitHub fine-grained token',
      hidden: ['github_pat_11ABCDEFG0123456789_abcdefghijklmnopqrstuvwxyz ok', `${MARK} ok`],
      kept: 'github_pat_ prefix',
    },
    {
      rule: 'GitLab token',
      hidden: ['gitlab glpat-xYz1234567890AbCdEfGh ok', `gitlab ${MARK} ok`],
      kept: 'glpat-xyz is short',
    },
    {
      rule: 'npm token',
      hidden: ['npm_abcdefghijklmnopqrstuvwxyz0123456789 ok', `${MARK} ok`],
      kept: 'npm_abcdefghijklmnopqrstuvwxyz01234567890 is one too long',
    },
    {
      rule: 'AWS access key id',
      hidden: ['AKIAIOSFODNN7EXAMPLE and ASIAY34FZKBOKMUTVV7A', `${MARK} and ${MARK}`],
      kept: 'AKIAIOSFODNN7EXAMPL is short',
    },
    {
      rule: 'Google API key',
      hidden: ['AIzaSyD-abcdefghijklmnopqrstuvwxyz012 ok', `${MARK} ok`],
      kept: 'AIzaSyShort key',
    },
    {
      rule: 'Google OAuth client secret',
      hidden: ['GOCSPX-abcdefghijKLMNOPQRSTuv ok', `${MARK} ok`],
      kept: 'GOCSPX-abc ok',
    },
    {
      rule: '1Password reference',
      hidden: ['read "op://Private/GitHub/credential" now', `read "${MARK}" now`],
      kept: 'shop://store is a link',
    },
    {
      rule: 'chat webhook address',
      hidden: [
        'post to https://hooks.slack.com/services/T0000/B0000/XXXXXXXX or <https://ptb.discord.com/api/webhooks/123/abc-def>',
        `post to ${MARK} or <${MARK}>`,
      ],
      kept: 'https://hooks.slack.com/apps/A1 and https://discord.com/channels/1/2',
    },
    {
      rule: 'e-mail address',
      hidden: ['write to anna.müller+work@beispiel-firma.de today', `write to ${MARK} today`],
      kept: '@mention and user@localhost',
    },
    {
      rule: 'cookie header',
      hidden: ['{"cookie": "sid=1; theme=dark"}', `{"${MARK}"}`],
      kept: 'cookies are stored for 30 days',
    },
    {
      rule: 'Google access token',
      hidden: ['Got ya29.a0AfH6SMBx3zXyabcdefghijKLMNOP from the API', `Got ${MARK} from the API`],
      kept: 'ya29.short is not one',
    },
    {
      rule: 'Google refresh token',
      hidden: ['1//0gLx3abcdefghijklmnopqrstuv ok', `${MARK} ok`],
      kept: '1//2 of the cake',
    },
    {
      rule: 'bearer credentials',
      hidden: ['sent bearer AbCdEfGhIjKlMnOpQr== ok', `sent ${MARK} ok`],
      kept: 'a bearer of bad news',
    },
    {
      rule: 'authorization',
      hidden: ['{"authorization":"Basic dXNlcjpwYXNz","x":1}', `{"authorization":"${MARK}","x":1}`],
      kept: 'authorization was granted',
    },
    {
      rule: 'authorization with its scheme on a later line',
      hidden: ['Authorization:\n\n  Bearer abc\nnext', `Authorization:\n\n  ${MARK}\nnext`],
      kept: 'Authorization:\n\n  pending\nnext',
    },
    {
      rule: 'key assignment',
      hidden: ["api_key = 'abc123' # dev", `${MARK}' # dev`],
      kept: 'The password policy requires 12 characters, forgot password?',
    },
    {
      rule: 'key assignment with a block value',
      hidden: ['password: |\n  line one\n  line two\nnext: 1', `${MARK}\nnext: 1`],
      kept: 'password reset: done',
    },
    {
      rule: 'key assignment with a triple-quoted value',
      hidden: ['secret = """abc\ndef""" + rest', `${MARK} + rest`],
      kept: 'secret santa party on friday',
    },
    {
      rule: 'key assignment with an escaped quote',
      hidden: ['{\\"credentials\\": \\"ab\\\\\\"c\\" }', `{\\"${MARK}\\" }`],
      kept: 'credentials expire yearly',
    },
    {
      rule: 'code-style key assignment',
      hidden: ['DBPASSWORD=x1 and clientSecret => abc', `DB${MARK}`],
      kept: 'getToken() and Tokenizer',
    },
    {
      rule: 'secret option',
      hidden: ['mysql --password s3cret -h db', `mysql --${MARK} -h db`],
      kept: 'cli --password-file ./pw --token -v',
    },
    {
      rule: 'curl cookie option',
      hidden: ['curl -b "session=abc" https://x.example', `curl -b ${MARK} https://x.example`],
      kept: 'curl -v https://example.com\nuse -u to set the user',
    },
    {
      rule: 'token at the end',
      hidden: ['the token was Bearer x1y2z3', `the token was ${MARK}`],
      kept: 'the bearer flagged',
    },
  ])('$rule', ({ hidden: [text, out], kept }) => {
    expect(scrub(text!)).toBe(out);
    expect(scrub(kept)).toBe(kept);
  });

  it.each([
    'Reviewed the pull request for the billing service and fixed two flaky tests.',
    'const tokenCount = tokens.length;\nif (password.length < 8) throw new Error("too short");',
    'function getToken(): string { return this.token; }',
    '2026-03-02T10:15:00.000Z [info] auth: Session refreshed for region us (took 120 ms)',
    'GET /api/organizations/7/workspaces/70/projects 200 in 14 ms',
    '~/code/quarn-desktop — zsh — 120×40',
    'Meeting: Sprint planning (with Anna, Bob) · Google Meet',
  ])('leaves %j as it is', (text) => {
    expect(scrub(text)).toBe(text);
  });
});

describe('prepare', () => {
  it('scrubs every text of a nested record into a copy of the same shape', () => {
    const input = {
      title: 'mail anna@example.com',
      count: 3,
      done: false,
      none: null,
      missing: undefined,
      stretches: [
        { id: 's1', in_front: ['Terminal (12 min)', 'password: hunter2'] },
        ['https://app.example.com/x?token=1', 7],
      ],
    };
    const before = structuredClone(input);
    const prepared = prepare(input);
    expect(prepared).toEqual({
      title: `mail ${MARK}`,
      count: 3,
      done: false,
      none: null,
      missing: undefined,
      stretches: [{ id: 's1', in_front: ['Terminal (12 min)', MARK] }, ['https://app.example.com/x', 7]],
    });
    expect(Object.keys(prepared)).toEqual(Object.keys(input));
    expect(input).toEqual(before);
    expect(prepared.stretches).not.toBe(input.stretches);
    expect(prepared.stretches[0]).not.toBe(input.stretches[0]);
  });

  it('makes plain records of other objects and keeps the keys as they are', () => {
    class Note {
      constructor(readonly body: string) {}
    }
    const prepared = prepare({ 'password: x': new Note(GITHUB) });
    expect(Object.keys(prepared)).toEqual(['password: x']);
    expect(prepared['password: x']).toEqual({ body: MARK });
    expect(Object.getPrototypeOf(prepared['password: x'])).toBe(Object.prototype);
  });
});
