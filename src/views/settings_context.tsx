/** The process-wide settings holder, handed to every page. */
import { createContext, type ReactNode, useContext, useSyncExternalStore } from 'react';
import type { AppSettings } from '../models/app_settings';
import type { SettingsService } from '../services/settings_service';

const SettingsContext = createContext<SettingsService | null>(null);

export function SettingsProvider({
  service,
  children,
}: {
  service: SettingsService;
  children: ReactNode;
}): ReactNode {
  return <SettingsContext.Provider value={service}>{children}</SettingsContext.Provider>;
}

/** The holder, without subscribing (for reading once, as at capture). */
export function useSettingsService(): SettingsService {
  const service = useContext(SettingsContext);
  if (!service) throw new Error('No SettingsProvider above this page');
  return service;
}

/** The current settings; the caller is drawn again after every change. */
export function useSettings(): AppSettings {
  const service = useSettingsService();
  return useSyncExternalStore(
    (l) => service.subscribe(l),
    () => service.settings,
  );
}
