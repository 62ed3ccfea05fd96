import { defineConfig } from '@playwright/test';
import { chromiumPath, QUIET_CHROMIUM_ARGS } from './harness/chromiumPath';
import { PHONE_VIEWPORT } from './harness/phone';

export default defineConfig({
  testDir: './tests',
  globalSetup: './harness/globalSetup.ts',
  outputDir: './artifacts/test-results',
  // A few workers against the one service of the global setup: every journey registers users of its
  // own (names unique across workers), so they can run side by side, also within a file.
  workers: 3,
  fullyParallel: true,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list'], ['json', { outputFile: './artifacts/results.json' }]],
  use: {
    browserName: 'chromium',
    viewport: PHONE_VIEWPORT,
    actionTimeout: 10_000,
    navigationTimeout: 20_000,
    screenshot: 'only-on-failure',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        ...QUIET_CHROMIUM_ARGS,
        // A generated tone stands in for the microphone and its permission prompt is accepted, so
        // voice messages can be recorded without a device or a person at the browser.
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
      ],
    },
  },
});
