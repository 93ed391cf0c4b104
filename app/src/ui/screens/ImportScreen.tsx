/*
 * Takes a delimited text file from choice or sharing through reading, preview and import, with an
 * undo at the end. `phase` says which step is shown and carries that step's data, while `settings`
 * and `plan` are kept beside it because the preview changes them. `open` reads a file and prepares
 * the first settings; an effect then plans the import again whenever the table, the settings or
 * the stored expenses change. `runImport` needs a finished plan, and its outcome leads either to
 * the done card or back to choosing. Work that outlives the screen checks `mounted` before
 * touching state.
 */
import UploadFileOutlinedIcon from '@mui/icons-material/UploadFileOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useEffect, useState } from 'react';
import {
  draftsToImport,
  recentImports,
  type ImportPlan,
  type ImportSettings,
} from '../../core/csvImport';
import {
  kMaxImportBytes,
  readImportFile,
  type ImportFileProblem,
  type ImportTable,
} from '../../core/csvImportFile';
import { headerKey } from '../../core/csvImportPresets';
import { initialImportSetup, type ImportSetup } from '../../core/csvImportSetup';
import { cleanCurrencyCode } from '../../core/currency';
import { Translations, type TranslationKey } from '../../core/translations';
import { yieldToInput } from '../../platform/backgroundWork';
import type { PickedFile } from '../../platform/ports';
import { useAppFields, useAppSelector, useAppStore } from '../appStateContext';
import { useMountedRef } from '../auth/useMountedRef';
import { BriefMessageHost, showBriefMessage } from '../briefMessage';
import { AppCard } from '../expenses/AppCard';
import { ImportPreview } from '../import/ImportPreview';
import { RecentImportList } from '../import/RecentImportList';
import { buildSimpleScreen } from '../simpleScreen';

/** File types the chooser offers: CSV, and the text files spreadsheets save. */
const acceptedTypes = [
  '.csv',
  '.tsv',
  '.txt',
  'text/csv',
  'text/plain',
  'text/tab-separated-values',
];

/**
 * The steps of an import. Each variant carries just what its step draws, so, for example, a table
 * can't linger once the import has begun. The error under `pick` is finished, translated text and
 * not a key.
 */
type Phase =
  | { readonly kind: 'pick'; readonly error: string | null }
  | { readonly kind: 'reading' }
  | {
      readonly kind: 'preview';
      readonly name: string;
      /**
       * The same object for as long as the preview is open, which lets the planning effect depend
       * on it without rerunning at each render.
       */
      readonly table: ImportTable;
      readonly setup: ImportSetup;
    }
  | { readonly kind: 'importing'; readonly done: number; readonly total: number }
  | { readonly kind: 'done'; readonly importId: string; readonly count: number };

/**
 * The `Record` type makes the compiler demand an entry here for each kind of problem, so a new
 * kind can't go without a text.
 */
const fileProblems: Readonly<Record<ImportFileProblem, TranslationKey>> = {
  empty: 'import_error_empty',
  too_large: 'import_error_too_large',
  binary: 'import_error_binary',
  unclosed_quote: 'import_error_unclosed_quote',
  one_column: 'import_error_one_column',
};

/** Brings expenses in from a CSV file that a bank or another app exported. */
export function ImportScreen() {
  const store = useAppStore();
  const { language, currency } = useAppFields('language', 'currency');
  const expenses = useAppSelector((s) => s.expenses);
  const c = useTheme().appColors;
  const t = (key: TranslationKey) => Translations.t(key, language);
  // Reading and importing go on after the user leaves, so code after an `await` asks this ref
  // whether the screen is still there.
  const mounted = useMountedRef();
  const [phase, setPhase] = useState<Phase>({ kind: 'pick', error: null });
  const [settings, setSettings] = useState<ImportSettings | null>(null);
  // Null while planning is under way or hasn't happened; `runImport` refuses to start until it is
  // set.
  const [plan, setPlan] = useState<ImportPlan | null>(null);

  // Reads a file and moves to the preview, or back to choosing with an error text. It serves both
  // the chooser and shared files, and catches its own failures, so callers need no handling for
  // them.
  const open = async (file: PickedFile) => {
    setPhase({ kind: 'reading' });
    try {
      // The size is checked before `bytes()` is called, so an oversized file is never loaded into
      // memory. It yields the same shape as a failed read and takes the same error path.
      const reading =
        file.size > kMaxImportBytes
          ? ({ ok: false, problem: 'too_large' } as const)
          : await readImportFile(await file.bytes(), yieldToInput);
      if (!mounted.current) return;
      if (!reading.ok) {
        // Texts without the `{line}` placeholder pass through unchanged, and a problem without a
        // line number fills it with nothing.
        const text = t(fileProblems[reading.problem]).replace('{line}', String(reading.line ?? ''));
        setPhase({ kind: 'pick', error: text });
        return;
      }
      const { table } = reading;
      // Earlier choices are looked up by header, so a file without one has no key and starts
      // without remembered choices.
      const key = table.header === null ? null : headerKey(table.header);
      // The width of the first data row, or 0 if the table has no rows.
      const columns = table.rows[0]?.length ?? 0;
      const remembered = key === null ? null : await store.rememberedImportChoices(key, columns);
      // Language and currency are read from the store and not from the render, because this can
      // run in the closure of the first render, after several waits.
      const setup = initialImportSetup(table, {
        language: store.language,
        currency: cleanCurrencyCode(store.currency),
        remembered,
        today: store.platform.clock.now(),
      });
      // Checked again, as the lookup of remembered choices was another wait during which the
      // screen may have closed.
      if (!mounted.current) return;
      // The settings go in along with the phase because the preview draws nothing while they are
      // null. Clearing the plan keeps one made for a previous file from being imported with this
      // table.
      setSettings(setup.settings);
      setPlan(null);
      setPhase({ kind: 'preview', name: file.name, table, setup });
    } catch (error) {
      store.platform.log.error('Import file not read', { error });
      if (mounted.current) setPhase({ kind: 'pick', error: t('import_error_read') });
    }
  };

  // Does nothing when the platform has no file picker or no file comes back.
  const choose = async () => {
    const file = await store.platform.filePicker?.pick(acceptedTypes);
    if (file) await open(file);
  };

  // A file shared to the app from another one opens here.
  useEffect(() => {
    // Platforms without file sharing leave this undefined. `take` gives null when nothing was
    // shared, and the screen then stays at choosing.
    const shared = store.platform.sharedFiles;
    if (shared === undefined) return;
    shared
      .take()
      .then((file) => (file === null ? undefined : open(file)))
      .catch((error: unknown) => store.platform.log.error('Shared file not opened', { error }));
    // Once per visit.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [store]);

  // Pulled out of the phase so that the effect depends on the table alone. It turns null once
  // importing starts, which cancels planning and keeps expenses added by the import from
  // triggering a new plan.
  const table = phase.kind === 'preview' ? phase.table : null;
  useEffect(() => {
    if (table === null || settings === null) return;
    // Belongs to one run of the effect. It is used twice: the planner can ask it whether to stop,
    // and a result that still arrives late is dropped, so a slow plan for old settings can't
    // overwrite a newer one.
    let cancelled = false;
    // The old plan no longer fits the changed settings, so importing is blocked until the new one
    // is ready.
    setPlan(null);
    store
      .planCsvImport(table, settings, () => cancelled)
      .then((planned) => {
        if (!cancelled && planned !== null) setPlan(planned);
      })
      .catch((error: unknown) => store.platform.log.error('Import not planned', { error }));
    return () => {
      cancelled = true;
    };
  }, [store, table, settings, expenses]);

  // Imports the planned drafts, with or without those taken for duplicates. The drafts are fixed
  // before the phase changes, so later changes to the plan don't affect them.
  const runImport = async (keepDuplicates: boolean) => {
    if (phase.kind !== 'preview' || plan === null || settings === null) return;
    const drafts = draftsToImport(plan, keepDuplicates);
    if (phase.table.header !== null) {
      // Just these four choices are kept for the next file with the same header. Saving isn't
      // awaited, and a failure is only logged, because the import doesn't depend on it.
      const { mapping, decimal, dayOrder, negativeIs } = settings;
      store
        .rememberImportChoices(headerKey(phase.table.header), {
          mapping,
          decimal,
          dayOrder,
          negativeIs,
        })
        .catch((error: unknown) => store.platform.log.warn('Import mapping not kept', { error }));
    }
    setPhase({ kind: 'importing', done: 0, total: drafts.length });
    try {
      const { importId, count } = await store.importExpenses(drafts, (done, total) => {
        // Leaving the screen doesn't stop the import; it just stops the progress updates.
        if (mounted.current) setPhase({ kind: 'importing', done, total });
      });
      if (mounted.current) setPhase({ kind: 'done', importId, count });
    } catch (error) {
      store.platform.log.error('Import failed', { error });
      if (mounted.current) setPhase({ kind: 'pick', error: t('import_failed') });
    }
  };

  // Called from the done card and from the list of recent imports. The message is shown in either
  // case, but the return to choosing applies to the done card alone, since the list is already on
  // that step.
  const undo = async (importId: string) => {
    try {
      const count = await store.undoImport(importId);
      showBriefMessage(
        t('import_undone').replace(
          '{expenses}',
          Translations.plural('expense_count', count, language),
        ),
      );
      if (mounted.current && phase.kind === 'done') setPhase({ kind: 'pick', error: null });
    } catch (error) {
      store.platform.log.error('Import not undone', { error, importId });
      showBriefMessage(t('import_undo_failed'));
    }
  };

  // Derived from the expenses at each render, so the list follows imports and undos without state
  // of its own.
  const recent = recentImports(expenses, store.platform.clock.now());

  const body = (() => {
    switch (phase.kind) {
      case 'pick':
      case 'reading':
        // Choosing and reading share one card: while a file is read, the button is disabled and
        // changes its label, which prevents a second choice.
        return (
          <>
            <AppCard sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
              <Typography sx={{ fontSize: 14, color: c.text }}>{t('import_intro')}</Typography>
              {phase.kind === 'pick' && phase.error !== null && (
                <Typography role="alert" sx={{ fontSize: 14, color: c.error, fontWeight: 600 }}>
                  {phase.error}
                </Typography>
              )}
              <Button
                variant="contained"
                startIcon={<UploadFileOutlinedIcon />}
                disabled={phase.kind === 'reading'}
                onClick={() => void choose()}
              >
                {t(phase.kind === 'reading' ? 'import_reading' : 'import_choose_file')}
              </Button>
            </AppCard>
            <RecentImportList recent={recent} language={language} onUndo={undo} />
          </>
        );
      case 'preview':
        return settings === null ? null : (
          <ImportPreview
            name={phase.name}
            table={phase.table}
            setup={phase.setup}
            settings={settings}
            plan={plan}
            language={language}
            displayCurrency={cleanCurrencyCode(currency)}
            onSettings={setSettings}
            onImport={(keepDuplicates) => void runImport(keepDuplicates)}
            onCancel={() => setPhase({ kind: 'pick', error: null })}
          />
        );
      case 'importing':
        // The bar takes a percentage, so 25 of 200 gives 12.5. With a total of 0 it shows 100, as
        // dividing would give NaN.
        return (
          <AppCard sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
            <Typography role="status" sx={{ fontSize: 15, color: c.text }}>
              {t('import_progress')
                .replace('{done}', String(phase.done))
                .replace('{total}', String(phase.total))}
            </Typography>
            <LinearProgress
              variant="determinate"
              value={phase.total === 0 ? 100 : (phase.done / phase.total) * 100}
              aria-label={t('import_csv')}
            />
          </AppCard>
        );
      case 'done':
        return (
          <AppCard
            data-testid="import-done"
            sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}
          >
            <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700, color: c.text }}>
              {t('import_done_title')}
            </Typography>
            <Typography role="status" sx={{ fontSize: 15, color: c.text }}>
              {t('import_done').replace(
                '{expenses}',
                Translations.plural('expense_count', phase.count, language),
              )}
            </Typography>
            <Box sx={{ display: 'flex', gap: '8px', flexWrap: 'wrap' }}>
              <Button variant="contained" onClick={() => store.goBack()}>
                {t('ok')}
              </Button>
              <Button variant="outlined" onClick={() => void undo(phase.importId)}>
                {t('import_undo')}
              </Button>
            </Box>
          </AppCard>
        );
    }
  })();

  return (
    <>
      {buildSimpleScreen(t('import_csv'), t('import_csv_subtitle'), [body], 'screen-import_csv')}
      <BriefMessageHost durationMs={4000} />
    </>
  );
}
