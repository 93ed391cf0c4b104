/*
 * Draws the currency converter and keeps the exchange rates fresh while it is on screen. Input
 * goes up through the three callbacks, and the converted value comes back down in values, so
 * nothing is calculated here. Refreshes come from an hourly interval or from the button; both call
 * store.refreshRates and then move the displayed times. Because that call is asynchronous, the
 * shown ref is checked again afterwards, so an unmounted card neither sets state nor starts
 * another interval.
 */
import AccessTimeIcon from '@mui/icons-material/AccessTime';
import AutorenewIcon from '@mui/icons-material/Autorenew';
import CurrencyExchangeIcon from '@mui/icons-material/CurrencyExchange';
import RefreshIcon from '@mui/icons-material/Refresh';
import SwapHorizIcon from '@mui/icons-material/SwapHoriz';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useEffect, useId, useRef, useState } from 'react';
import {
  _formatTime,
  convertedResultText,
  kConverterCurrencies,
  kRefreshIntervalMs,
} from '../../core/converter';
import { Translations } from '../../core/translations';
import type { TimerId } from '../../platform/ports';
import type { AppState } from '../../state/AppState';
import { useBriefMessage } from '../briefMessage';
import { usePageGate } from '../pageGate';
import { AppCard } from './AppCard';

export interface ConverterValues {
  /**
   * The text as typed, not a number, so unfinished input such as "." can stay in the field while
   * it converts as 0.
   */
  amountText: string;
  fromCurrency: string;
  toCurrency: string;
  /** Null when the rates lack one of the two currencies. */
  convertedValue: number | null;
}

/**
 * The converter: the dashboard holds its values; the card holds its refresh timer and times.
 * Its texts are fixed English, and hidden amounts do not mask it.
 */
export function CurrencyConverterCard({
  store,
  values,
  onFromChanged,
  onToChanged,
  onAmountChanged,
}: {
  store: AppState;
  values: ConverterValues;
  onFromChanged: (code: string) => void;
  onToChanged: (code: string) => void;
  onAmountChanged: (text: string) => void;
}) {
  const theme = useTheme();
  const c = theme.appColors;
  const dark = theme.palette.mode === 'dark';
  const clock = store.platform.clock;
  // Both times derive from one clock reading, so they lie exactly one interval apart: mounted at
  // 13:00, the card shows 13:00 and 14:00. The first "last" is the mount time, not the time of a
  // fetch.
  const [times, setTimes] = useState(() => {
    const now = clock.now();
    return { last: now, next: new Date(now.getTime() + kRefreshIntervalMs) };
  });
  // Grows by 0.5 per swap and never wraps: 0.5, 1 and 1.5 give 180, 360 and 540 degrees. Resetting
  // it to 0 would make the transition spin the icon backwards.
  const [swapTurns, setSwapTurns] = useState(0);
  const { show, snackbar } = useBriefMessage(2000);
  // A ref, because callbacks that finish after an unmount must see the current value, and changing
  // it needs no render.
  const shown = useRef(true);
  const timer = useRef<TimerId | null>(null);
  // The dashboard stays mounted behind other tabs; its rates refresh only while it shows.
  const gate = usePageGate();

  const moveTimes = () => {
    const now = clock.now();
    setTimes({ last: now, next: new Date(now.getTime() + kRefreshIntervalMs) });
  };

  // Clearing the old interval first keeps at most one running and restarts the wait in full, so a
  // manual refresh at 14:20 moves the next tick to 15:20.
  const startTimer = () => {
    if (timer.current !== null) clock.clearInterval(timer.current);
    timer.current = clock.setInterval(() => {
      // A tick on a hidden page is skipped, not postponed: the interval runs on, the times stay as
      // they were, and the next chance comes one interval later. Without a gate the card counts as
      // visible.
      if (!shown.current || gate?.isHidden === true) return;
      // Using finally moves the times even when the refresh rejects. The inner check covers a card
      // unmounted while the request was under way.
      void store.refreshRates().finally(() => {
        if (shown.current) moveTimes();
      });
    }, kRefreshIntervalMs);
  };

  useEffect(() => {
    // Set again here because React's Strict Mode runs the cleanup and then the effect once more in
    // development, and the ref would otherwise stay false.
    shown.current = true;
    startTimer();
    return () => {
      shown.current = false;
      if (timer.current !== null) clock.clearInterval(timer.current);
      timer.current = null;
    };
    // The timer belongs to the card's life; it restarts only through the manual refresh.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const manualRefresh = async () => {
    if (!shown.current) return;
    show(Translations.t('updating_rates', store.language));
    await store.refreshRates();
    // Without this second check, a card unmounted during the wait would start an interval that no
    // cleanup would ever clear.
    if (!shown.current) return;
    // Times and interval restart together once the refresh is done, so the "Next" time shown
    // matches the coming tick.
    moveTimes();
    startTimer();
  };

  // Both callbacks use the values of the same render: with USD to TRY, "from" receives TRY and
  // "to" receives USD. The amount is left alone.
  const swap = () => {
    setSwapTurns((turns) => turns + 0.5);
    const from = values.fromCurrency;
    onFromChanged(values.toCurrency);
    onToChanged(from);
  };

  // Ties the visible label to the input, with an id that stays unique if several cards are
  // mounted.
  const amountId = useId();
  const paleBlue = dark ? 'rgba(79, 142, 247, 0.12)' : '#EEF4FF';

  // Only null shows the missing-rate text; a converted value of 0 is printed as an amount. The
  // amount field is fixed left to right, and the result is isolated in a bdi element, so
  // right-to-left languages keep the number and code in order.
  return (
    <AppCard data-testid="converter-card">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
        <CurrencyExchangeIcon sx={{ color: c.primary, fontSize: 20 }} />
        <Typography component="h2" sx={{ flex: 1, fontWeight: 700, fontSize: 15, color: c.text }}>
          Currency Converter
        </Typography>
        <Tooltip title="Refresh rates">
          <IconButton aria-label="Refresh rates" onClick={() => void manualRefresh()} size="small">
            <RefreshIcon sx={{ color: c.primary }} />
          </IconButton>
        </Tooltip>
      </Box>
      <Box
        sx={{
          mt: '10px',
          display: 'flex',
          justifyContent: 'space-between',
          gap: '8px',
          px: '10px',
          py: '6px',
          borderRadius: '8px',
          bgcolor: paleBlue,
          fontSize: 12,
          color: c.text,
          '& svg': { fontSize: 14, color: c.muted },
        }}
      >
        <Box
          sx={{ display: 'flex', alignItems: 'center', gap: '4px' }}
          data-testid="converter-last"
        >
          <AccessTimeIcon />
          Last updated: {_formatTime(times.last)}
        </Box>
        <Box
          sx={{ display: 'flex', alignItems: 'center', gap: '4px' }}
          data-testid="converter-next"
        >
          <AutorenewIcon />
          Next: {_formatTime(times.next)}
        </Box>
      </Box>
      <Box sx={{ mt: '12px', display: 'flex', alignItems: 'flex-end', gap: '8px' }}>
        <Box sx={{ flex: 1.2, minWidth: 0 }}>
          <Typography component="label" htmlFor={amountId} sx={labelSx(c.muted)}>
            Amount
          </Typography>
          <InputBase
            id={amountId}
            value={values.amountText}
            onChange={(event) => onAmountChanged(event.target.value)}
            inputProps={{ inputMode: 'decimal', dir: 'ltr' }}
            sx={{
              width: '100%',
              px: '10px',
              py: '4px',
              borderRadius: '10px',
              border: `1px solid ${c.outline}`,
              color: c.text,
              fontSize: 14,
              '&.Mui-focused': { borderColor: c.primary },
            }}
          />
        </Box>
        <CurrencyDropdown label="From" value={values.fromCurrency} onChange={onFromChanged} />
        <IconButton aria-label="Swap currencies" onClick={swap} size="small" sx={{ mb: '2px' }}>
          <SwapHorizIcon
            data-testid="swap-icon"
            sx={{
              color: c.primary,
              transform: `rotate(${swapTurns * 360}deg)`,
              transition: 'transform 300ms ease-in-out',
            }}
          />
        </IconButton>
        <CurrencyDropdown label="To" value={values.toCurrency} onChange={onToChanged} />
      </Box>
      <Box
        sx={{
          mt: '12px',
          display: 'flex',
          justifyContent: 'space-between',
          alignItems: 'center',
          px: '12px',
          py: '10px',
          borderRadius: '10px',
          bgcolor: paleBlue,
        }}
      >
        <Typography sx={{ fontSize: 13, color: c.muted }}>Result</Typography>
        <Typography
          data-testid="converter-result"
          sx={{ fontSize: 16, fontWeight: 700, color: c.text }}
        >
          {values.convertedValue === null ? (
            Translations.t('rate_missing', store.language)
          ) : (
            <bdi>{convertedResultText(values.convertedValue, values.toCurrency)}</bdi>
          )}
        </Typography>
      </Box>
      {snackbar}
    </AppCard>
  );
}

/**
 * Shared by the amount label and both dropdown labels, so the three stay aligned in size and
 * spacing.
 */
const labelSx = (color: string) => ({ display: 'block', fontSize: 11, color, mb: '4px' });

/**
 * A controlled select: the choice changes only when the parent passes a new value back. That value
 * should be one of kConverterCurrencies, since Material UI warns about a value without a matching
 * option.
 */
function CurrencyDropdown({
  label,
  value,
  onChange,
}: {
  label: string;
  value: string;
  onChange: (code: string) => void;
}) {
  const c = useTheme().appColors;
  // Passed as labelId because Material UI's Select is not a native input that htmlFor could
  // target. It gives the combobox its accessible name, "From" or "To", by which the tests find it.
  const labelId = useId();
  return (
    <Box sx={{ flexShrink: 0 }}>
      <Typography id={labelId} sx={labelSx(c.muted)}>
        {label}
      </Typography>
      <Select
        variant="standard"
        disableUnderline
        labelId={labelId}
        value={value}
        onChange={(event) => onChange(event.target.value)}
        sx={{ fontSize: 14, fontWeight: 600, color: c.text }}
      >
        {kConverterCurrencies.map((code) => (
          <MenuItem key={code} value={code}>
            {code}
          </MenuItem>
        ))}
      </Select>
    </Box>
  );
}
