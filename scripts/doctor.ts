// `npx expo-doctor`, with the failures that this machine cannot avoid named and allowed.
// Every other check must pass.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

const ROOT = join(__dirname, '..');

/** Checks that ask a server; offline they fail whatever the project holds. */
const NEEDS_NETWORK: Record<string, string> = {
  'Check Expo config (app.json/ app.config.js) schema': 'fetches the config schema from exp.host',
  'Validate packages against React Native Directory package metadata': 'asks reactnative.directory about every package',
};

const run = spawnSync('npx', ['expo-doctor', '--verbose'], { cwd: ROOT, encoding: 'utf8', env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' } });
const output = `${run.stdout}${run.stderr}`;

// The verbose list gives one line per check, "✔ name" or "✖ name", before the summary.
const listed = output.split('\n\n')[0]?.split('\n') ?? [];
const results = listed.map((line) => /^([✔✖]) (.+)$/.exec(line.trim())).filter((m): m is RegExpExecArray => m !== null);
const failed = results.filter(([, mark]) => mark === '✖').map(([, , name]) => name);
const summary = /(\d+)\/(\d+) checks passed/.exec(output);

/** Its own report, whole, for a person to read when something is wrong. */
function failWith(reason: string): never {
  process.stdout.write(output);
  console.error(`\nexpo-doctor: ${reason}`);
  process.exit(1);
}

if (!summary || results.length !== Number(summary[2])) failWith(`could not read the result of every check (${results.length} read).`);
const unexpected = failed.filter((name) => !Object.hasOwn(NEEDS_NETWORK, name));
if (unexpected.length > 0) failWith(`${unexpected.length} check(s) failed: ${unexpected.map((name) => `"${name}"`).join(', ')}`);

const offline = failed.map((name) => `"${name}" (${NEEDS_NETWORK[name]})`);
const passed = `${results.length - failed.length} of ${results.length} checks passed`;
console.log(offline.length === 0 ? `expo-doctor: ${passed}.` : `expo-doctor: ${passed}; ${offline.length} skipped for want of a network: ${offline.join(', ')}.`);
