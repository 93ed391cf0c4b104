import { PlaceholderScreen } from './PlaceholderScreen';

// Stands in until the screen's own issue lands.
export function BudgetScreen() {
  return <PlaceholderScreen id="budget" kind="full" title={{ key: 'budget_manager_title' }} />;
}
