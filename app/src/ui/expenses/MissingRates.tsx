import Typography from '@mui/material/Typography';
import type { SxProps, Theme } from '@mui/material/styles';
import { Translations } from '../../core/translations';

/** Says which currencies a total leaves out for want of an exchange rate; nothing when none. */
export function MissingRates({
  codes,
  language,
  sx,
}: {
  codes: readonly string[];
  language: string;
  sx?: SxProps<Theme>;
}) {
  if (codes.length === 0) return null;
  const text = Translations.t('rates_missing_total', language).replace('{codes}', codes.join(', '));
  return (
    <Typography
      role="note"
      data-testid="missing-rates"
      sx={{ fontSize: 12, fontWeight: 600, ...sx }}
    >
      <bdi>{text}</bdi>
    </Typography>
  );
}
