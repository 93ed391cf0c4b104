import CloudOffIcon from '@mui/icons-material/CloudOffOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import { displayDate } from '../../core/calendarDates';
import { refusalReasonKey } from '../../core/refusalTexts';
import { Translations, type TranslationKey } from '../../core/translations';
import type { WriteRefusal } from '../../cloud/types';

/** The mark of a row whose expense the account did not accept: kept on this device only. */
export function RefusedMark({ language }: { language: string }) {
  const errorRed = useTheme().appColors.error;
  return (
    <Box
      component="span"
      data-testid="refused-mark"
      sx={{ display: 'inline-flex', alignItems: 'center', gap: '4px', color: errorRed }}
    >
      <CloudOffIcon aria-hidden sx={{ fontSize: 14 }} />
      <Typography component="span" sx={{ fontSize: 12, fontWeight: 600, color: errorRed }}>
        {Translations.t('refused_mark', language)}
      </Typography>
    </Box>
  );
}

/**
 * A row's line under the merchant: the date, the mark when the account did not accept the
 * expense (before anything `after` it, which an ellipsis may cut), then `after`.
 */
export function ExpenseDateLine({
  date,
  language,
  refused,
  after,
}: {
  date: string;
  language: string;
  refused: boolean;
  after?: string;
}) {
  return (
    <Typography sx={{ fontSize: 12, color: useTheme().appColors.muted }} noWrap>
      {displayDate(date, language)}
      {refused && (
        <>
          {' · '}
          <RefusedMark language={language} />
        </>
      )}
      {after !== undefined && ` · ${after}`}
    </Typography>
  );
}

/** The detail sheet's word on a refused expense: why, what to do, and its discard. */
export function RefusedNotice({
  refusal,
  language,
  onDiscard,
}: {
  refusal: WriteRefusal;
  language: string;
  onDiscard: () => void;
}) {
  const errorRed = useTheme().appColors.error;
  const t = (key: TranslationKey) => Translations.t(key, language);
  return (
    <Box
      data-testid="refused-notice"
      sx={{
        display: 'flex',
        alignItems: 'flex-start',
        gap: 1,
        mt: '12px',
        px: 1.5,
        py: 1.25,
        borderRadius: '12px',
        backgroundColor: alpha(errorRed, 0.1),
        border: `1px solid ${alpha(errorRed, 0.3)}`,
      }}
    >
      <CloudOffIcon aria-hidden sx={{ fontSize: 20, color: errorRed, mt: '2px' }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 13, fontWeight: 600, color: errorRed }}>
          {t(refusalReasonKey(refusal.code))}
        </Typography>
        <Typography sx={{ fontSize: 13, color: errorRed, mt: '2px' }}>
          {t('refused_hint')}
        </Typography>
      </Box>
      <Button
        size="small"
        onClick={onDiscard}
        sx={{ color: errorRed, fontWeight: 700, flexShrink: 0, alignSelf: 'center' }}
      >
        {t('discard_expense')}
      </Button>
    </Box>
  );
}
