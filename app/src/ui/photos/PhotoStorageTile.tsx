/*
 * Shows how many receipt photos are stored and their size, and frees space on a tap. The figures
 * are read from the store on mount and again when the photo revision changes; the result of
 * freeing goes to the caller as a finished, translated text through `onFreed`.
 */
import SdStorageOutlinedIcon from '@mui/icons-material/SdStorageOutlined';
import { useEffect, useState } from 'react';
import { formatByteSize } from '../../core/byteSize';
import { Translations } from '../../core/translations';
import type { ReceiptPhotoUsage } from '../../cloud/types';
import { useAppSelector, useAppStore } from '../appStateContext';
import { SettingsTile, type SettingsTileProps } from '../SettingsTile';

/**
 * The room receipt photos take on this device; a tap frees what is safely on the server
 * (fetched again when viewed) and says how much.
 */
export function PhotoStorageTile({
  language,
  onFreed,
  ...tile
}: Pick<SettingsTileProps, 'textColor' | 'secondaryColor' | 'dividerColor'> & {
  language: string;
  onFreed: (text: string) => void;
}) {
  const store = useAppStore();
  const revision = useAppSelector((s) => s.receiptPhotoRevision);
  const [usage, setUsage] = useState<ReceiptPhotoUsage | null>(null);
  useEffect(() => {
    // Keeps a read that ends after unmount, or after a newer revision began its own, from setting
    // the figures.
    let live = true;
    store.receiptPhotoUsage().then(
      (found) => live && setUsage(found),
      (error: unknown) => store.platform.log.warn('Photo usage not read', { error: String(error) }),
    );
    return () => {
      live = false;
    };
  }, [store, revision]);

  // The store answers with the amount freed, and 0 gets a text of its own instead of a size. On
  // failure `onFreed` is not called; the error is only logged.
  const free = () => {
    store.freeReceiptPhotoSpace().then(
      (freed) =>
        onFreed(
          freed > 0
            ? Translations.t('free_photo_space_done', language).replace(
                '{size}',
                formatByteSize(freed, language),
              )
            : Translations.t('free_photo_space_none', language),
        ),
      (error: unknown) => store.platform.log.error('Freeing photo space failed', { error }),
    );
  };

  // Blank until the first read succeeds, so that an unknown usage is not shown as zero photos.
  const value =
    usage === null
      ? ''
      : `${Translations.plural('photo_count', usage.photos, language)} · ${formatByteSize(usage.bytes, language)}`;
  return (
    <SettingsTile
      {...tile}
      icon={SdStorageOutlinedIcon}
      title={Translations.t('free_photo_space', language)}
      value={value}
      onTap={free}
    />
  );
}
