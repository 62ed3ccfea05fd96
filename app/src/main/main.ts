import { createElement } from 'react';
import { registerRootComponent } from 'expo';
import { debugLog } from '@/core/debugLog';
import { registerOfflineShell } from '@/platform/offlineShell';
import { createAppServices } from './AppServices';
import { VorunelApp } from './VorunelApp';

/** Process entry: the services, the hooks before and after the root application is shown. */
export function main(): void {
  const services = createAppServices();
  services.lifecycle.beforeStart();
  debugLog('=== MAIN START ===');
  registerRootComponent(() => createElement(VorunelApp, { services }));
  registerOfflineShell(debugLog);
  void services.lifecycle.afterStart();
}
