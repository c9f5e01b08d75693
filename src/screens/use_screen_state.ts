/** Binds a page's state object to its view. */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { languageVersion, onLanguageChange } from '../core/i18n/i18n';
import type { ScreenState } from './screen_state';

/**
 * Creates the page's state once, redraws on its notifications and on a change of language, keeps `mounted` true while the
 * page is shown and runs `onShown` each time it is (React may show a page twice; states make
 * their start-up work idempotent).
 */
export function useScreenState<S extends ScreenState>(create: () => S, onShown?: (state: S) => void): S {
  const [state] = useState(create);
  useSyncExternalStore(state.subscribe, state.getSnapshot);
  // Every page speaks the language of the moment: a change redraws them all.
  useSyncExternalStore(onLanguageChange, languageVersion);
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs once per state; onShown is read then
  useEffect(() => {
    state.mounted = true;
    onShown?.(state);
    return () => state.dispose();
  }, [state]);
  return state;
}
