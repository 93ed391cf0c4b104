import { Translations } from '../../core/translations';
import type { Expense } from '../../core/models';
import { PhotoThumb } from './PhotoThumb';

/** A row's small copy of its expense's first photo; nothing for an expense without one. */
export function RowPhoto({ expense, language }: { expense: Expense; language: string }) {
  const first = expense.photos[0];
  if (first === undefined) return null;
  return (
    <div data-testid="row-photo" style={{ flexShrink: 0, display: 'flex' }}>
      {/* Its own for each photo: a history row that shows another expense reads that one's. */}
      <PhotoThumb key={first.id} expenseId={expense.id} photoId={first.id} size={36} radius={8} />
      <span style={visuallyHidden}>{Translations.t('has_photos', language)}</span>
    </div>
  );
}

// Read by a screen reader, not shown.
const visuallyHidden = {
  position: 'absolute',
  width: 1,
  height: 1,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
} as const;
