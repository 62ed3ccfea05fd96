import { registerRootComponent } from 'expo';
import { debugLog } from '@/core/debugLog';
import { VorunelApp } from './VorunelApp';
import { _initializePushAfterRunApp, installStartupServices, preStartHook } from '@/core/startupHooks';
import { createPushStartupServices } from './pushWiring';
import { registerOfflineShell } from '@/platform/offlineShell';

/** Process entry: hooks before and after the root application is shown. */
export function main(): void {
  installStartupServices(createPushStartupServices());
  preStartHook();
  debugLog('=== MAIN START ===');
  registerRootComponent(VorunelApp);
  registerOfflineShell();
  void _initializePushAfterRunApp();
}
