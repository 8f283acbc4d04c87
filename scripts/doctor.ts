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
process.stdout.write(output);

// The verbose list gives one line per check, "✔ name" or "✖ name", before the summary.
const listed = output.split('\n\n')[0]?.split('\n') ?? [];
const results = listed.map((line) => /^([✔✖]) (.+)$/.exec(line.trim())).filter((m): m is RegExpExecArray => m !== null);
const failed = results.filter(([, mark]) => mark === '✖').map(([, , name]) => name);
const summary = /(\d+)\/(\d+) checks passed/.exec(output);

if (!summary || results.length !== Number(summary[2])) {
  console.error(`\nexpo-doctor: could not read the result of every check (${results.length} read).`);
  process.exit(1);
}
for (const name of failed.filter((name) => Object.hasOwn(NEEDS_NETWORK, name))) console.log(`allowed here: "${name}" (${NEEDS_NETWORK[name]})`);
const unexpected = failed.filter((name) => !Object.hasOwn(NEEDS_NETWORK, name));
if (unexpected.length > 0) {
  console.error(`\nexpo-doctor: ${unexpected.length} check(s) failed: ${unexpected.map((name) => `"${name}"`).join(', ')}`);
  process.exit(1);
}
console.log(`\nexpo-doctor: ${results.length - failed.length} of ${results.length} checks passed; no other check failed.`);
