// `npm test`: typecheck, lint, unit tests, then the browser tests; every step runs
// even after a failure, and the last line gives the totals.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const ROOT = join(__dirname, '..');
const OUT = join(ROOT, '.test-output');

interface Step {
  name: string;
  args: string[];
  /** Jest's JSON report, when the step is a Jest run. */
  report?: string;
}

const steps: Step[] = [
  { name: 'typecheck', args: ['tsc', '--noEmit'] },
  { name: 'lint', args: ['eslint', '.', '--max-warnings', '0'] },
  { name: 'unit tests', args: ['jest', '--selectProjects', 'app', 'ios', 'android', 'portal', 'tooling'], report: 'unit.json' },
  // A native-only import error shows only when the phone bundles are built.
  { name: 'android bundle', args: ['expo', 'export', '--platform', 'android', '--output-dir', '.test-output/native/android', '--clear'] },
  { name: 'ios bundle', args: ['expo', 'export', '--platform', 'ios', '--output-dir', '.test-output/native/ios', '--clear'] },
  { name: 'expo-doctor', args: ['tsx', 'scripts/doctor.ts'] },
  { name: 'browser tests', args: ['jest', '--selectProjects', 'browser', '--runInBand'], report: 'browser.json' },
];

mkdirSync(OUT, { recursive: true });
let passed = 0;
let failed = 0;

for (const step of steps) {
  console.log(`\n▶ ${step.name}`);
  const reportPath = step.report ? join(OUT, step.report) : undefined;
  if (reportPath) rmSync(reportPath, { force: true });
  const args = reportPath ? [...step.args, '--json', '--outputFile', reportPath] : step.args;
  const { status } = spawnSync('npx', args, { cwd: ROOT, stdio: 'inherit', env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' } });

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

const summary = `${passed} passed, ${failed} failed`;
writeFileSync(join(OUT, 'summary.txt'), `${summary}\n`);
console.log(`\n${summary}`);
process.exit(failed === 0 ? 0 : 1);
