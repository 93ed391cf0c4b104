/*
 * Draws a split as rows of category and amount, and keeps no state of its own. Every edit builds a
 * new list from the parts passed in and hands it to the caller, whose next render brings it back
 * as props. The remainder is worked out anew from the same props on each render, so the rest row
 * follows the typing. The caller must therefore store what it is given, or the fields won't
 * change.
 */
import AddIcon from '@mui/icons-material/Add';
import CloseIcon from '@mui/icons-material/Close';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { expenseLimits } from '../../../../protocol/expense-document';
import { decimalMarkOf } from '../../core/amountText';
import { kCategories } from '../../core/categories';
import { minorUnitsOf } from '../../core/money';
import { splitRemainder, withRestInLast, type PartInput } from '../../core/splitParts';
import { Translations, type TranslationKey } from '../../core/translations';
import { useAppStore } from '../appStateContext';

/**
 * The parts of a split expense: a category and an amount each, what is left of the total to
 * assign, and a button that puts that rest in the last part.
 */
export function SplitEditor({
  parts,
  total,
  currency,
  language,
  error,
  onChange,
}: {
  /**
   * Read only here: edits copy the list and leave this one as it is.
   */
  parts: readonly PartInput[];
  /**
   * Null goes on to the split helpers as it is; the rest row is drawn only when they return a
   * remainder that is neither null nor zero.
   */
  total: number | null;
  currency: string;
  language: string;
  /**
   * One message for the whole split: when set, it marks every amount field and is shown once,
   * below the rows.
   */
  error: string | undefined;
  /**
   * Gets the complete new list after each edit, not just the changed part. Null comes from the
   * last button alone and means the expense is no longer split.
   */
  onChange: (parts: PartInput[] | null) => void;
}) {
  const store = useAppStore();
  const c = useTheme().appColors;
  const t = (key: TranslationKey) => Translations.t(key, language);
  // Rows count from 0 but labels from 1: for i = 0 the {n} in the text becomes 1.
  const n = (key: TranslationKey, i: number) => t(key).replace('{n}', String(i + 1));
  const minorUnits = minorUnitsOf(currency);
  // Above zero, part of the total is still unassigned; below zero, the parts exceed it; at zero
  // the row with the fill button disappears.
  const left = splitRemainder(total, parts, language, minorUnits);
  // The sign is dropped because the text around the amount already says which way it goes: a
  // remainder of -5 is shown as 5 in the "over" text.
  const money = (value: number) => store.formatInOwnCurrency(currency, Math.abs(value));
  // Merges the changed field into a copy of part i and keeps the other parts as the same objects.
  // Changing the amount of part 1 thus leaves its category and all of part 0 untouched.
  const change = (i: number, part: Partial<PartInput>) =>
    onChange(parts.map((p, j) => (j === i ? { ...p, ...part } : p)));
  // With a comma as decimal mark this gives 0,00; a currency without minor units gets a plain 0,
  // so that no decimals are suggested.
  const hint = minorUnits === 0 ? '0' : `0${decimalMarkOf(language)}00`;

  // A part can be removed only while there are more than two, and added only below the limit, so
  // these buttons never shrink a split to a single part. Rows are keyed by index since parts carry
  // no id; both fields take their value from props, so after a removal the rows that move up still
  // show their own part.
  return (
    <Box role="group" aria-label={t('split_parts')} data-testid="split-editor">
      <Typography sx={{ fontSize: 13, fontWeight: 600, color: c.text }}>
        {t('split_parts')}
      </Typography>
      {parts.map((part, i) => {
        // A part's category outside the table (from an import) stays choosable.
        const names = kCategories.map((k) => k.name);
        // A select needs its value among its items, so an unknown category is put in front of the
        // known ones.
        const choices = names.includes(part.category) ? names : [part.category, ...names];
        return (
          <Box key={i} sx={{ display: 'flex', gap: '8px', alignItems: 'flex-start', mt: '10px' }}>
            <TextField
              select
              size="small"
              label={n('split_part_category', i)}
              value={part.category}
              onChange={(event) => change(i, { category: event.target.value })}
              sx={{ flex: 1, minWidth: 0 }}
            >
              {choices.map((name) => (
                <MenuItem key={name} value={name}>
                  {Translations.text(name, language)}
                </MenuItem>
              ))}
            </TextField>
            <TextField
              size="small"
              label={n('split_part_amount', i)}
              value={part.amount}
              placeholder={hint}
              onChange={(event) => change(i, { amount: event.target.value })}
              error={error !== undefined}
              slotProps={{ htmlInput: { inputMode: 'decimal', dir: 'ltr', maxLength: 20 } }}
              sx={{ width: 156, flexShrink: 0 }}
            />
            {parts.length > 2 && (
              <IconButton
                aria-label={n('split_remove_part', i)}
                onClick={() => onChange(parts.filter((_, j) => j !== i))}
                sx={{ color: c.muted, mt: '2px' }}
              >
                <CloseIcon fontSize="small" />
              </IconButton>
            )}
          </Box>
        );
      })}
      {left !== null && left !== 0 && (
        <Box
          sx={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap', gap: '8px', mt: '10px' }}
        >
          <Typography role="status" sx={{ fontSize: 13, fontWeight: 600, color: c.text }}>
            {t(left > 0 ? 'split_left' : 'split_over').replace('{amount}', money(left))}
          </Typography>
          <Button
            size="small"
            variant="outlined"
            onClick={() => onChange(withRestInLast(total, parts, language, minorUnits))}
            sx={{ color: c.primaryText, borderColor: c.primaryText }}
          >
            {t('split_fill_rest')}
          </Button>
        </Box>
      )}
      {error !== undefined && (
        <Typography role="alert" sx={{ fontSize: 12, color: c.error, mt: '6px' }}>
          {error}
        </Typography>
      )}
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px', mt: '10px' }}>
        {parts.length < expenseLimits.parts && (
          <Button
            size="small"
            startIcon={<AddIcon />}
            onClick={() =>
              onChange([...parts, { category: kCategories[0]?.name ?? '', amount: '' }])
            }
            sx={{ color: c.primaryText }}
          >
            {t('split_add_part')}
          </Button>
        )}
        <Button size="small" onClick={() => onChange(null)} sx={{ color: c.muted }}>
          {t('split_whole')}
        </Button>
      </Box>
    </Box>
  );
}
