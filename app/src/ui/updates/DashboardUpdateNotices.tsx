/*
 * Reads four store fields and draws up to three notices, each under its own condition. The
 * conditions do not exclude one another, so several notices can show at once, in a fixed order,
 * and when none holds nothing is drawn.
 */
import { isLegacyBuild } from '../../core/updateDisplay';
import { Translations, type TranslationKey } from '../../core/translations';
import { useAppFields } from '../appStateContext';
import { MigrationNotice, NewBuildNotice, UpdateAlert } from './UpdateCards';

/** The dashboard's update notices under the greeting: reinstall, newer package, newer app build. */
export function DashboardUpdateNotices() {
  const { language, availableUpdate, currentBuildNumber, isNewBuildReady } = useAppFields(
    'language',
    'availableUpdate',
    'currentBuildNumber',
    'isNewBuildReady',
  );
  const t = (key: TranslationKey) => Translations.t(key, language);
  return (
    <>
      {isLegacyBuild(currentBuildNumber) && <MigrationNotice t={t} />}
      {availableUpdate !== null && <UpdateAlert t={t} manifest={availableUpdate} />}
      {isNewBuildReady && <NewBuildNotice t={t} />}
    </>
  );
}
