import Dialog from '@mui/material/Dialog';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { StaticDatePicker } from '@mui/x-date-pickers/StaticDatePicker';
import { enUS as pickersEn, frFR, koKR, ruRU, trTR } from '@mui/x-date-pickers/locales';
import type { PickersLocaleText } from '@mui/x-date-pickers/locales';
import type { Locale } from 'date-fns';
import { ar } from 'date-fns/locale/ar';
import { enUS } from 'date-fns/locale/en-US';
import { fr } from 'date-fns/locale/fr';
import { ko } from 'date-fns/locale/ko';
import { ru } from 'date-fns/locale/ru';
import { tr } from 'date-fns/locale/tr';
import { useState } from 'react';
import type { AppLocale } from '../locale';

type LocaleText = Partial<PickersLocaleText>;

const textsOf = (l: {
  components: { MuiLocalizationProvider: { defaultProps: { localeText: LocaleText } } };
}) => l.components.MuiLocalizationProvider.defaultProps.localeText;

// The picker library ships no Arabic texts; these are the ones the date dialog shows or reads out.
const arabicTexts: LocaleText = {
  previousMonth: 'الشهر السابق',
  nextMonth: 'الشهر التالي',
  openPreviousView: 'فتح العرض السابق',
  openNextView: 'فتح العرض التالي',
  calendarViewSwitchingButtonAriaLabel: (view) =>
    view === 'year'
      ? 'عرض السنة مفتوح، انتقل إلى عرض التقويم'
      : 'عرض التقويم مفتوح، انتقل إلى عرض السنة',
  cancelButtonLabel: 'إلغاء',
  okButtonLabel: 'موافق',
  todayButtonLabel: 'اليوم',
  datePickerToolbarTitle: 'اختر التاريخ',
};

/** The date library locale and the picker texts of each interface locale. */
export const pickerLocales: Readonly<Record<AppLocale, { dates: Locale; texts: LocaleText }>> = {
  en: { dates: enUS, texts: textsOf(pickersEn) },
  tr: { dates: tr, texts: textsOf(trTR) },
  ar: { dates: ar, texts: arabicTexts },
  fr: { dates: fr, texts: textsOf(frFR) },
  ko: { dates: ko, texts: textsOf(koKR) },
  ru: { dates: ru, texts: textsOf(ruRU) },
};

export const kFirstExpenseDate = new Date(2020, 0, 1);

function clamp(date: Date, min: Date, max: Date): Date {
  if (date < min) return min;
  if (date > max) return max;
  return date;
}

/**
 * The date dialog: days from 1 January 2020 to `today`. A form date outside that span (a scan
 * can read one) opens the calendar at the nearest allowed day; the form keeps its date until
 * the user picks one.
 */
export function ExpenseDatePicker({
  open,
  value,
  today,
  locale,
  label,
  onPick,
  onCancel,
}: {
  /** The dialog's accessible name. */
  label: string;
  open: boolean;
  value: Date;
  today: Date;
  locale: AppLocale;
  onPick: (date: Date) => void;
  onCancel: () => void;
}) {
  const { dates, texts } = pickerLocales[locale];
  return (
    <Dialog
      open={open}
      onClose={onCancel}
      data-testid="date-picker"
      slotProps={{ paper: { 'aria-label': label } as object }}
    >
      {open && (
        <LocalizationProvider dateAdapter={AdapterDateFns} adapterLocale={dates} localeText={texts}>
          <PickerBody
            initial={clamp(value, kFirstExpenseDate, today)}
            today={today}
            onPick={onPick}
            onCancel={onCancel}
          />
        </LocalizationProvider>
      )}
    </Dialog>
  );
}

function PickerBody({
  initial,
  today,
  onPick,
  onCancel,
}: {
  initial: Date;
  today: Date;
  onPick: (date: Date) => void;
  onCancel: () => void;
}) {
  const [draft, setDraft] = useState<Date | null>(initial);
  return (
    <StaticDatePicker
      displayStaticWrapperAs="mobile"
      value={draft}
      onChange={setDraft}
      minDate={kFirstExpenseDate}
      maxDate={today}
      onAccept={(picked) => {
        if (picked !== null) onPick(picked);
        else onCancel();
      }}
      onCancel={onCancel}
      slotProps={{ actionBar: { actions: ['cancel', 'accept'] } }}
    />
  );
}
