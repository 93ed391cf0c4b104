import { PlaceholderScreen } from './PlaceholderScreen';

// Stands in until the screen's own issue lands.
export function AddExpenseScreen() {
  return <PlaceholderScreen id="addExpense" kind="full" title={{ key: 'add_expense_title' }} />;
}
