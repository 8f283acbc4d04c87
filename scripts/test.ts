// `npm test`: typecheck, lint, unit tests, the portal's tests again on PostgreSQL, the
// phone bundles, then the browser tests; every step runs even after a failure, and the
// last line gives the totals. PostgreSQL is the server in LUMORA_TEST_DATABASE_URL
// (where the tests may create databases), or else a throwaway cluster started here
// from the PostgreSQL programs on this machine and stopped at the end.
import { spawnSync } from 'node:child_process';
import { closeSync, existsSync, mkdirSync, openSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';

import { startCluster, type ThrowawayCluster } from '../tooling/postgres';

const ROOT = join(__dirname, '..');
const OUT = join(ROOT, '.test-output');
const LOGS = join(OUT, 'logs');

interface Step {
  name: string;
  args: string[];
  /** Jest's JSON report, when the step is a Jest run. */
  report?: string;
  /** Runs against PostgreSQL (`needs`), or has a part that does (`uses`: the rest runs without it). */
  postgres?: 'needs' | 'uses';
  /** What it prints goes to its log in .test-output/logs/, shown only when it fails. */
  quiet?: boolean;
}

const steps: Step[] = [
  { name: 'typecheck', args: ['tsc', '--noEmit'] },
  { name: 'lint', args: ['eslint', '.', '--max-warnings', '0'] },
  { name: 'unit tests', args: ['jest', '--selectProjects', 'app', 'ios', 'android', 'portal', 'tooling'], report: 'unit.json' },
  { name: 'portal tests on PostgreSQL', args: ['jest', '--selectProjects', 'portal'], report: 'portal-postgres.json', postgres: 'needs' },
  // A native-only import error shows only when the phone bundles are built.
  { name: 'android bundle', args: ['expo', 'export', '--platform', 'android', '--output-dir', '.test-output/native/android', '--clear'], quiet: true },
  { name: 'ios bundle', args: ['expo', 'export', '--platform', 'ios', '--output-dir', '.test-output/native/ios', '--clear'], quiet: true },
  { name: 'expo-doctor', args: ['tsx', 'scripts/doctor.ts'] },
  // On SQLite, but for the school day that runs on PostgreSQL with two portal processes.
  { name: 'browser tests', args: ['jest', '--selectProjects', 'browser', '--runInBand'], report: 'browser.json', postgres: 'uses' },
];

async function postgresServer(): Promise<{ url?: string; cluster?: ThrowawayCluster; problem?: string }> {
  const given = process.env.LUMORA_TEST_DATABASE_URL;
  if (given) return { url: given };
  try {
    const cluster = await startCluster();
    console.log(`PostgreSQL for the tests: a throwaway cluster at ${cluster.url}`);
    return { url: cluster.url, cluster };
  } catch (error) {
    return { problem: error instanceof Error ? error.message : String(error) };
  }
}

/** Runs a step with its output in a log of its own; the log is shown when the step fails. */
function runLogged(step: Step, args: string[], env: NodeJS.ProcessEnv): { status: number | null } {
  mkdirSync(LOGS, { recursive: true });
  const logPath = join(LOGS, `${step.name.replace(/\W+/g, '-')}.log`);
  const log = openSync(logPath, 'w');
  try {
    const { status } = spawnSync('npx', args, { cwd: ROOT, stdio: ['ignore', log, log], env });
    if (status === 0) console.log(`done (its output: ${relative(ROOT, logPath)})`);
    else process.stdout.write(readFileSync(logPath, 'utf8'));
    return { status };
  } finally {
    closeSync(log);
  }
}

async function main(): Promise<number> {
  mkdirSync(OUT, { recursive: true });
  let passed = 0;
  let failed = 0;
  const postgres = await postgresServer();
  const stopCluster = () => postgres.cluster?.stop();
  process.once('SIGINT', () => {
    stopCluster();
    process.exit(130);
  });

  try {
    for (const step of steps) {
      console.log(`\n▶ ${step.name}`);
      if (step.postgres === 'needs' && !postgres.url) {
        console.log(`Not run: ${postgres.problem}`);
        failed += 1;
        continue;
      }
      const reportPath = step.report ? join(OUT, step.report) : undefined;
      if (reportPath) rmSync(reportPath, { force: true });
      const args = reportPath ? [...step.args, '--json', '--outputFile', reportPath] : step.args;
      const env: NodeJS.ProcessEnv = { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' };
      // The first run of the portal's tests is the SQLite one, whatever this shell has set.
      if (step.postgres && postgres.url) env.LUMORA_TEST_DATABASE_URL = postgres.url;
      else delete env.LUMORA_TEST_DATABASE_URL;
      const { status } = step.quiet ? runLogged(step, args, env) : spawnSync('npx', args, { cwd: ROOT, stdio: 'inherit', env });

      if (reportPath && existsSync(reportPath)) {
        const report = JSON.parse(readFileSync(reportPath, 'utf8')) as { numPassedTests: number; numFailedTests: number; numRuntimeErrorTestSuites: number };
        passed += report.numPassedTests;
        failed += report.numFailedTests + report.numRuntimeErrorTestSuites;
        if (status !== 0 && report.numFailedTests + report.numRuntimeErrorTestSuites === 0) failed += 1;
      } else if (status === 0) {
        passed += 1;
      } else {
        failed += 1;
      }
    }
  } finally {
    stopCluster();
  }

  const summary = `${passed} passed, ${failed} failed`;
  writeFileSync(join(OUT, 'summary.txt'), `${summary}\n`);
  console.log(`\n${summary}`);
  return failed === 0 ? 0 : 1;
}

main().then((code) => process.exit(code));
