import { createContext, useContext, type ReactNode } from 'react';
import type { MediaRoomLoader } from '@/platform/mediaRoom/types';
import type { CallManager } from '@/features/calls/application/CallManager';
import type { CallSounds } from '@/features/calls/application/CallSounds';

/** The calls feature's long-lived parts, built once by the composition root. */
export interface CallServices {
  manager: CallManager;
  sounds: CallSounds;
  loadRoom: MediaRoomLoader;
}

const CallServicesContext = createContext<CallServices | null>(null);

export function CallServicesProvider({ services, children }: { services: CallServices; children: ReactNode }) {
  return <CallServicesContext.Provider value={services}>{children}</CallServicesContext.Provider>;
}

/** The call services; a call screen rendered outside the provider is a wiring mistake. */
export function useCallServices(): CallServices {
  const services = useContext(CallServicesContext);
  if (services === null) throw new Error('useCallServices() needs a CallServicesProvider above it');
  return services;
}

/** For screens that only follow calls (lists, the conversation's call button): none outside a provider. */
export function useOptionalCallServices(): CallServices | null {
  return useContext(CallServicesContext);
}
