/*
 * Lets the user tap out a range of days on a calendar and hands it back as day numbers. The outer
 * component supplies the date locale and mounts the body just while the dialog is open, so each
 * opening starts afresh from `initial`. The body keeps a draft start and end in its own state,
 * which the taps change. The caller hears nothing of that draft until the confirm button passes
 * the finished pair to `onPick`.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { DateCalendar } from '@mui/x-date-pickers/DateCalendar';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { useState } from 'react';
import type { DayRange } from '../../core/analytics';
import { rangeDayText } from '../../core/analyticsTexts';
import { dayNumberOfDate, localDateOfDay } from '../../core/dayNumber';
import { Translations, type TranslationKey } from '../../core/translations';
import { kFirstExpenseDate, pickerLocales } from '../expenses/ExpenseDatePicker';
import type { AppLocale } from '../locale';

/**
 * Picks a range of days from 1 January 2020 to today: the first tap sets its start, the next its
 * end (a tap before the start begins again from there).
 */
export function RangePickerDialog({
  open,
  initial,
  today,
  locale,
  language,
  onPick,
  onCancel,
}: {
  open: boolean;
  initial: DayRange | null;
  /**
   * A day number on the same scale as `dayNumberOfDate`; it caps the calendar and picks the month
   * shown when there is no draft.
   */
  today: number;
  locale: AppLocale;
  language: string;
  onPick: (range: DayRange) => void;
  onCancel: () => void;
}) {
  const { dates, texts } = pickerLocales[locale];
  return (
    <Dialog open={open} onClose={onCancel} data-testid="range-picker">
      {open && (
        <LocalizationProvider dateAdapter={AdapterDateFns} adapterLocale={dates} localeText={texts}>
          <RangeBody
            initial={initial}
            today={today}
            language={language}
            onPick={onPick}
            onCancel={onCancel}
          />
        </LocalizationProvider>
      )}
    </Dialog>
  );
}

function RangeBody({
  initial,
  today,
  language,
  onPick,
  onCancel,
}: {
  initial: DayRange | null;
  today: number;
  language: string;
  onPick: (range: DayRange) => void;
  onCancel: () => void;
}) {
  const c = useTheme().appColors;
  // `initial` seeds the draft on mount alone; a later change of the prop leaves the taps made so
  // far untouched.
  const [start, setStart] = useState<number | null>(initial?.start ?? null);
  const [end, setEnd] = useState<number | null>(initial?.end ?? null);
  const t = (key: TranslationKey) => Translations.t(key, language);

  // With 100 to 105 chosen, a tap on 103 finds an end already set and restarts at 103. A tap on
  // 101 is then before the start and restarts at 101, and a second tap on 101 gives the one-day
  // range 101 to 101.
  const tap = (date: Date | null) => {
    if (date === null) return;
    const day = dayNumberOfDate(date);
    if (start === null || end !== null || day < start) {
      setStart(day);
      setEnd(null);
    } else {
      setEnd(day);
    }
  };

  // Both ends count as inside; while the end is missing, the start alone is marked.
  const inRange = (day: number) =>
    start !== null && (end === null ? day === start : day >= start && day <= end);

  const summary =
    start === null
      ? '–'
      : `${rangeDayText(start, language)} - ${end === null ? '…' : rangeDayText(end, language)}`;

  return (
    <Box sx={{ bgcolor: c.surface }}>
      <Box sx={{ px: '24px', pt: '20px' }}>
        <Typography sx={{ fontSize: 13, color: c.muted }}>{t('custom_range')}</Typography>
        <Typography
          data-testid="range-picker-summary"
          sx={{ fontSize: 18, fontWeight: 700, color: c.text }}
        >
          {summary}
        </Typography>
      </Box>
      <DateCalendar
        value={null}
        referenceDate={localDateOfDay(end ?? start ?? today)}
        onChange={tap}
        minDate={kFirstExpenseDate}
        maxDate={localDateOfDay(today)}
        slotProps={{
          // The calendar's own value stays null, so the highlight of the whole range comes from
          // here. A cell of a neighbouring month stays unmarked even when its day lies in the
          // range.
          day: (owner) => ({
            selected: !owner.isDayOutsideMonth && inRange(dayNumberOfDate(owner.day as Date)),
          }),
        }}
      />
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: '8px', px: '16px', pb: '16px' }}>
        <Button onClick={onCancel}>{t('cancel')}</Button>
        <Button
          variant="contained"
          disabled={start === null || end === null}
          onClick={() => {
            // The button is disabled for a half-made range; this test also narrows both values to
            // numbers for `onPick`.
            if (start !== null && end !== null) onPick({ start, end });
          }}
        >
          {t('ok')}
        </Button>
      </Box>
    </Box>
  );
}
