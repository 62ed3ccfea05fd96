import { registerRootComponent } from 'expo';
import { debugLog } from '@/core/debugLog';
import { VorunelApp } from './VorunelApp';
import { _initializePushAfterRunApp, preStartHook } from '@/core/startupHooks';
import { registerOfflineShell } from '@/platform/offlineShell';

/** Process entry: hooks before and after the root application is shown. */
export function main(): void {
  preStartHook();
  debugLog('=== MAIN START ===');
  registerRootComponent(VorunelApp);
  registerOfflineShell();
  void _initializePushAfterRunApp();
}
