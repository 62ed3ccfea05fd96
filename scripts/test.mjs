// npm test: type-checks, lint, unit and component tests of app and server, then the browser
// end-to-end tests; ends with one line "N passed, N failed" over every suite.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { ensureWebBuild, initialJsWithinLimit, root } from './webBuild.mjs';

const reports = mkdtempSync(path.join(tmpdir(), 'vorunel-test-'));
const totals = { passed: 0, failed: 0 };
const failures = [];

function run(title, command, args, cwd, env = {}) {
  console.log(`\n=== ${title} ===`);
  const result = spawnSync(command, args, {
    cwd: path.join(root, cwd),
    stdio: 'inherit',
    env: { ...process.env, FORCE_COLOR: '0', ...env },
  });
  return result.status === 0;
}

/** A step that counts as one check (type-check, lint, build). */
function check(title, command, args, cwd = '.', env = {}) {
  const ok = run(title, command, args, cwd, env);
  record(title, ok ? 1 : 0, ok ? 0 : 1);
  return ok;
}

function record(title, passed, failed) {
  totals.passed += passed;
  totals.failed += failed;
  if (failed > 0) failures.push(`${title}: ${failed} failed`);
}

function placeholderGoogleServices(packageName) {
  return {
    project_info: { project_number: '000000000000', project_id: 'vorunel-placeholder', storage_bucket: 'vorunel-placeholder.appspot.com' },
    client: [
      {
        client_info: { mobilesdk_app_id: '1:000000000000:android:0000000000000000', android_client_info: { package_name: packageName } },
        oauth_client: [],
        api_key: [{ current_key: 'placeholder-not-a-key' }],
        services: { appinvite_service: { other_platform_oauth_client: [] } },
      },
    ],
    configuration_version: '1',
  };
}

function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

/** Jest and vitest write the same summary fields. */
function suite(title, command, args, cwd, reportFile) {
  const ok = run(title, command, args, cwd);
  const report = readJson(reportFile);
  if (!report) {
    record(title, 0, 1);
    return;
  }
  const brokenSuites = (report.testResults ?? []).filter((r) => r.status === 'failed' && (r.assertionResults ?? []).length === 0).length;
  const failed = (report.numFailedTests ?? 0) + brokenSuites + (ok || report.numFailedTests || brokenSuites ? 0 : 1);
  record(title, report.numPassedTests ?? 0, failed);
}

check('Type-check app (native)', 'npx', ['tsc', '-p', 'tsconfig.json', '--noEmit'], 'app');
check('Type-check app (web)', 'npx', ['tsc', '-p', 'tsconfig.web.json', '--noEmit'], 'app');
check('Type-check server', 'npx', ['tsc', '-p', 'tsconfig.json', '--noEmit'], 'server');
check('Type-check e2e', 'npx', ['tsc', '-p', 'tsconfig.json', '--noEmit'], 'e2e');
check('Lint', 'npx', ['eslint', '.'], '.');
check('Unused files, exports and dependencies (knip)', 'npx', ['knip'], '.');

const appReport = path.join(reports, 'app.json');
suite('App unit and component tests', 'npx', ['jest', '--ci', '--json', `--outputFile=${appReport}`], 'app', appReport);

const serverReport = path.join(reports, 'server.json');
suite(
  'Server tests',
  'npx',
  ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile=${serverReport}`],
  'server',
  serverReport,
);

// No Android SDK here: the native project and the Android bundle are still generated, so a native
// module or a config plugin that breaks them fails the run.
// The Firebase plugin needs a settings file: a placeholder with made-up values stands in for the
// real one, which only release builds get through VORUNEL_GOOGLE_SERVICES_FILE.
const firebaseDir = mkdtempSync(path.join(tmpdir(), 'vorunel-firebase-'));
const placeholderServices = path.join(firebaseDir, 'google-services.json');
writeFileSync(placeholderServices, JSON.stringify(placeholderGoogleServices('com.vorunel.vorunel'), null, 2));
const expoEnv = {
  EXPO_OFFLINE: '1',
  CI: process.env.CI ?? '1',
  VORUNEL_GOOGLE_SERVICES_FILE: process.env.VORUNEL_GOOGLE_SERVICES_FILE ?? placeholderServices,
};
const prebuilt = check(
  'Android native project (expo prebuild)',
  'npx',
  ['expo', 'prebuild', '--platform', 'android', '--no-install', '--clean'],
  'app',
  expoEnv,
);
rmSync(firebaseDir, { recursive: true, force: true });
if (prebuilt) check('Android manifest of the generated project', 'node', ['--test', 'scripts/androidManifest.test.mjs'], '.');
else record('Android manifest of the generated project', 0, 1);
const androidOut = mkdtempSync(path.join(tmpdir(), 'vorunel-android-'));
check('Android bundle (expo export)', 'npx', ['expo', 'export', '--platform', 'android', '--output-dir', androidOut], 'app', expoEnv);
rmSync(androidOut, { recursive: true, force: true });

console.log('\n=== Web build ===');
const built = await ensureWebBuild();
record('Web build', built ? 1 : 0, built ? 0 : 1);
if (built) {
  // The size line above comes from the build; over the limit the check fails (the journeys still run).
  const small = initialJsWithinLimit();
  record('Initial web bundle at most 1.2 MB (330 KB gzipped)', small ? 1 : 0, small ? 0 : 1);

  const e2eReport = path.join(root, 'e2e/artifacts/results.json');
  rmSync(e2eReport, { force: true });
  const ok = run('End-to-end tests (Chromium)', 'npx', ['playwright', 'test'], 'e2e');
  const report = existsSync(e2eReport) ? readJson(e2eReport) : null;
  if (report?.stats) {
    const { expected = 0, unexpected = 0, flaky = 0 } = report.stats;
    record('End-to-end tests', expected + flaky, unexpected + (ok || unexpected ? 0 : 1));
  } else {
    record('End-to-end tests', 0, 1);
  }
}

rmSync(reports, { recursive: true, force: true });
if (failures.length > 0) console.log('\nFailures:\n  ' + failures.join('\n  '));
console.log(`\n${totals.passed} passed, ${totals.failed} failed`);
process.exit(totals.failed > 0 ? 1 : 0);
