/*
 * Joins the category limits in the store with the spent totals passed in, and hands the resulting
 * rows to the bars under a heading that links to the budget screen.
 */
import { useMemo } from 'react';
import { categoryBudgetRows } from '../../core/categorySpending';
import { Translations } from '../../core/translations';
import { categoryLimits } from '../../state/budgetWarnings';
import { useAppSelector, useAppStore, useMoneyInputs } from '../appStateContext';
import { Section } from '../dashboard/Section';
import { AppCard } from '../expenses/AppCard';
import { CategoryBudgetBars } from './CategoryBudgetBars';

/** The dashboard's bars of the categories with a limit, for the month shown; none, no card. */
export function CategoryBudgetCard({
  spent,
  language,
  money,
}: {
  spent: ReadonlyMap<string, number>;
  language: string;
  money: (amount: number) => string;
}) {
  const store = useAppStore();
  // Not read in the memo's body, but subscribing renders the card again when a limit changes, and
  // listing it as a dependency makes the memo recompute.
  const limits = useAppSelector((s) => s.ledgerCategoryBudgets);
  const { currency, rates } = useMoneyInputs();
  const rows = useMemo(() => {
    const shown = categoryLimits(store);
    // A category without a limit is passed on as null, which keeps it distinct from a limit of 0.
    return categoryBudgetRows((category) => shown.get(category) ?? null, spent);
    // The limits in the display currency follow the currency and its rates.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [store, limits, currency, rates, spent]);
  // This return must stay below the hooks, since React needs the same hooks to run on every
  // render.
  if (rows.length === 0) return null;
  return (
    <Section
      title={Translations.t('category_budgets', language)}
      link={Translations.t('manage', language)}
      linkLabel={`${Translations.t('manage', language)} ${Translations.t('category_budgets', language)}`}
      onLink={() => store.setCurrentScreen('budget')}
    >
      <AppCard data-testid="category-budget-card">
        <CategoryBudgetBars
          rows={rows}
          language={language}
          money={money}
          testId="category-budget-bars"
        />
      </AppCard>
    </Section>
  );
}
