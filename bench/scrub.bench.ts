/**
 * The secret scrubbing of a large text that holds nothing to hide but comes close everywhere:
 * token prefixes too short to be tokens, key words followed by long whitespace and no
 * separator, quotes that never close, commands without credentials. 100 KB of that against
 * 100 KB of prose, and against 50 KB of the same near-tokens, as ratios in one run: linear rules
 * give about 1× against prose and about 2× against half the text.
 */
import { scrub } from '../src/main/day-rebuild/model/scrub';

const NEAR_TOKENS = [
  'sk-abc ',
  'ghp_abc ',
  'github_pat_ ',
  'xoxb-12 ',
  'eyJabc.de ',
  'eyJ-eyJ-eyJ-eyJ ',
  'AKIA12 ',
  'glpat-x ',
  'npm_ab ',
  'whsec_ ',
  'AIza ',
  'ya29.a ',
  '1//a ',
  'op:/ ',
  `authorization${' '.repeat(100)}x\n`,
  `Authorization${'\t'.repeat(70)}\n`,
  `cookie${' '.repeat(100)}y\n`,
  'bearer short ',
  '"unclosed quote ',
  "'also unclosed ",
  '`and a backtick ',
  'curl https://x.example/path -v ',
  '-----BEGIN RSA PUBLIC KEY----- ',
  'https://hooks.slack.com/apps ',
  'user@host ',
  'password  secret  token ',
  'getToken() ',
];

function fill(pieces: readonly string[], bytes: number): string {
  const parts: string[] = [];
  let length = 0;
  for (let i = 0; length < bytes; i += 1) {
    const piece = pieces[i % pieces.length]!;
    parts.push(piece);
    length += piece.length;
  }
  return `${parts.join('').slice(0, bytes - 2)} .`;
}

const PROSE = [
  'Reviewed the pull request for the billing service and fixed two flaky tests. ',
  'Met with the design team about the onboarding flow; we agreed on three screens. ',
  'Wrote the release notes for version 4.2 and sent them to the support team. ',
  'Read the incident report from last night and added a follow-up to the backlog.\n',
];

/** The median time of `scrub` on each text, the texts taking turns so that load hits them alike. */
function medianMs(runs: number, texts: readonly string[]): number[] {
  const times = texts.map((): number[] => []);
  for (let i = 0; i < runs; i += 1) {
    texts.forEach((text, n) => {
      const started = process.hrtime.bigint();
      scrub(text);
      times[n]!.push(Number(process.hrtime.bigint() - started) / 1e6);
    });
  }
  return times.map((each) => each.sort((a, b) => a - b)[Math.floor(each.length / 2)]!);
}

const near100 = fill(NEAR_TOKENS, 100_000);
const near50 = fill(NEAR_TOKENS, 50_000);
const prose100 = fill(PROSE, 100_000);
for (const text of [near100, near50, prose100]) {
  if (scrub(text) !== text) throw new Error('A benchmark text holds something the scrub hides');
}

const RUNS = 31;
medianMs(5, [near100, near50, prose100]);
const [near100Ms, near50Ms, prose100Ms] = medianMs(RUNS, [near100, near50, prose100]) as [
  number,
  number,
  number,
];

console.log(`scrub, median of ${RUNS}:`);
console.log(`  100 KB of near-tokens: ${near100Ms.toFixed(2)} ms`);
console.log(`  50 KB of near-tokens:  ${near50Ms.toFixed(2)} ms`);
console.log(`  100 KB of prose:       ${prose100Ms.toFixed(2)} ms`);
console.log(`  ratio near-tokens / prose (100 KB each): ${(near100Ms / prose100Ms).toFixed(2)}`);
console.log(`  ratio 100 KB / 50 KB of near-tokens:     ${(near100Ms / near50Ms).toFixed(2)}`);
