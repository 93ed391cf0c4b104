/*
 * Picks the dashboard's notices from the store's current fields. The three conditions are
 * independent, so several notices can show at once, stacked in source order, and all of them share
 * one translator bound to the store's language at render.
 */
import { isLegacyBuild } from '../../core/updateDisplay';
import { Translations } from '../../core/translations';
import { useAppState } from '../appStateContext';
import { MigrationNotice, NewBuildNotice, UpdateAlert } from './UpdateCards';

/** The dashboard's update notices under the greeting: reinstall, newer package, newer app build. */
export function DashboardUpdateNotices() {
  const store = useAppState();
  const t = (key: string) => Translations.t(key, store.language);
  const offer = store.availableUpdate;
  return (
    <>
      {isLegacyBuild(store.currentBuildNumber) && <MigrationNotice t={t} />}
      {offer !== null && <UpdateAlert store={store} t={t} manifest={offer} />}
      {store.isNewBuildReady && <NewBuildNotice store={store} t={t} />}
    </>
  );
}
