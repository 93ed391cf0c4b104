/*
 * Shows one day's expenses in a bottom drawer that is open while its content is not null. The
 * parent owns the content; the sheet owns only its height, a share of the screen. During a drag
 * the drawn height stays within bounds while the unbounded one is kept aside, and on release that
 * second value decides whether to call onClose. The drawer goes away only when the parent answers
 * with null content.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Drawer from '@mui/material/Drawer';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useRef, useState, type PointerEvent } from 'react';
import type { DatedExpense } from '../../core/analytics';
import type { Expense } from '../../core/models';
import { ExpenseAmount, type ExpenseAmountTexts } from '../expenses/ExpenseAmount';
import { dayCountLine, daySheetTitle } from '../../core/analyticsTexts';
import { Translations } from '../../core/translations';
import { RowPhoto } from '../photos/RowPhoto';

/** Sheet heights as shares of the screen: where it opens and how far it can be dragged. */
export const kSheetInitial = 0.45;
/**
 * Above kCloseBelow on purpose of the drag: the pointer must travel on past the point where the
 * sheet stops before letting go closes it.
 */
export const kSheetMin = 0.3;
/**
 * Leaves 15 % of the screen above the sheet, where a tap on the backdrop still closes it.
 */
export const kSheetMax = 0.85;
// Let go this far below the lowest height and the sheet closes.
const kCloseBelow = 0.22;

export interface DaySheetContent {
  readonly day: number;
  /**
   * Their amounts are added up for the count line, so they must all be in the currency formatTotal
   * writes.
   */
  readonly expenses: readonly DatedExpense[];
}

/** The expenses of one tapped day, in a sheet dragged by its handle between 30 % and 85 %. */
export function DaySheet({
  content,
  language,
  formatTotal,
  amountOf,
  onOpen,
  onClose,
}: {
  /**
   * The list is drawn from this too, so it is gone as soon as closing starts and the sheet slides
   * out empty.
   */
  content: DaySheetContent | null;
  language: string;
  /** The day's total, already in the display currency. */
  formatTotal: (amount: number) => string;
  /** An expense's own amount, and what it makes in the display currency. */
  amountOf: (expense: DatedExpense) => ExpenseAmountTexts;
  /** A tap on an expense opens it. */
  onOpen: (expense: Expense) => void;
  /**
   * Must lead to null content; otherwise a sheet dragged low just stays at kSheetMin.
   */
  onClose: () => void;
}) {
  const theme = useTheme();
  const c = theme.appColors;
  // Keeps "₺12.50" reading as written inside a right-to-left line.
  const isolate = (text: string) => (theme.direction === 'rtl' ? `\u2066${text}\u2069` : text);
  const [height, setHeight] = useState(kSheetInitial);
  // A ref, so handlers see the latest values even when several moves arrive before a render. Null
  // between drags; startY is in pixels, the other two are shares of the screen.
  const drag = useRef<{ startY: number; startHeight: number; last: number } | null>(null);

  const onPointerDown = (event: PointerEvent<HTMLElement>) => {
    // Keeps moves and the release coming to the handle after the pointer has left it; without this
    // a quick drag would break off.
    event.currentTarget.setPointerCapture(event.pointerId);
    drag.current = { startY: event.clientY, startHeight: height, last: height };
  };
  const onPointerMove = (event: PointerEvent<HTMLElement>) => {
    const d = drag.current;
    // A mouse passing over the handle without a press ends here.
    if (d === null) return;
    // Upward means a smaller clientY, hence the order. In a window 800 pixels high, 200 down from
    // 0.45 gives 0.45 - 0.25 = 0.2: drawn at 0.3, but under 0.22, so release closes the sheet.
    const wanted = d.startHeight + (d.startY - event.clientY) / window.innerHeight;
    // Stored before clamping, since the drawn height can never get below the closing bound.
    d.last = wanted;
    setHeight(Math.min(kSheetMax, Math.max(kSheetMin, wanted)));
  };
  const onPointerUp = () => {
    const d = drag.current;
    drag.current = null;
    // A press without a move leaves last at the starting height, so a mere tap on the handle does
    // not close. A cancelled pointer is judged like a release.
    if (d !== null && d.last < kCloseBelow) onClose();
  };

  const total = content?.expenses.reduce((sum, e) => sum + e.amount, 0.0) ?? 0;
  // The height is reset only after the exit transition; doing it on close would make the sheet
  // jump while it slides out.
  return (
    <Drawer
      anchor="bottom"
      open={content !== null}
      onClose={onClose}
      slotProps={{
        transition: { onExited: () => setHeight(kSheetInitial) },
        paper: {
          'aria-label': content === null ? undefined : daySheetTitle(content.day, language),
          role: 'dialog',
          'data-testid': 'day-sheet',
          sx: {
            height: `${height * 100}dvh`,
            borderTopLeftRadius: '20px',
            borderTopRightRadius: '20px',
            bgcolor: c.surface,
            // Dark paper lightens with its elevation; the sheet keeps the card colour.
            backgroundImage: 'none',
            display: 'flex',
            flexDirection: 'column',
          },
        } as object,
      }}
    >
      <Box
        data-testid="day-sheet-handle"
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerUp}
        sx={{
          py: '10px',
          display: 'flex',
          justifyContent: 'center',
          cursor: 'grab',
          touchAction: 'none',
        }}
      >
        <Box sx={{ width: 40, height: 4, borderRadius: '2px', bgcolor: c.muted, opacity: 0.5 }} />
      </Box>
      {content !== null && (
        <Box sx={{ overflowY: 'auto', px: '20px', pb: '24px', flex: 1 }}>
          <Typography component="h2" sx={{ fontWeight: 700, fontSize: 18, color: c.text }}>
            {daySheetTitle(content.day, language)}
          </Typography>
          <Typography
            data-testid="day-sheet-count"
            sx={{ fontSize: 13, color: c.muted, mt: '4px', mb: '16px' }}
          >
            {dayCountLine(content.expenses.length, isolate(formatTotal(total)), language)}
          </Typography>
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: '10px' }}>
            {content.expenses.map((entry) => (
              <ButtonBase
                key={entry.expense.id}
                data-testid="day-sheet-expense"
                onClick={() => onOpen(entry.expense)}
                sx={{
                  width: '100%',
                  textAlign: 'start',
                  display: 'flex',
                  alignItems: 'center',
                  gap: '12px',
                  p: '12px 14px',
                  borderRadius: '12px',
                  border: `1px solid ${c.outline}`,
                  bgcolor: c.pageBackground,
                }}
              >
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography noWrap sx={{ fontWeight: 700, fontSize: 15, color: c.text }}>
                    {entry.expense.merchant}
                  </Typography>
                  <Typography noWrap sx={{ fontSize: 12, color: c.muted }}>
                    {Translations.text(entry.expense.category, language)}
                  </Typography>
                </Box>
                <RowPhoto expense={entry.expense} language={language} />
                <ExpenseAmount {...amountOf(entry)} language={language} sign="" color={c.error} />
              </ButtonBase>
            ))}
          </Box>
        </Box>
      )}
    </Drawer>
  );
}
