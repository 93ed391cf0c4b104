import DirectionsCarIcon from '@mui/icons-material/DirectionsCar';
import FlashOnIcon from '@mui/icons-material/FlashOn';
import HomeIcon from '@mui/icons-material/Home';
import MovieIcon from '@mui/icons-material/Movie';
import RestaurantIcon from '@mui/icons-material/Restaurant';
import ShoppingBagIcon from '@mui/icons-material/ShoppingBag';
import type { SvgIconComponent } from '@mui/icons-material';
import { argbToCss, categoryColor, categoryGlyph, type CategoryGlyph } from '../../core/categories';

/**
 * The Record type demands an entry for each CategoryGlyph, so adding a glyph without its icon
 * fails type checking.
 */
const icons: Readonly<Record<CategoryGlyph, SvgIconComponent>> = {
  directions_car: DirectionsCarIcon,
  home: HomeIcon,
  movie: MovieIcon,
  flash_on: FlashOnIcon,
  shopping_bag: ShoppingBagIcon,
  restaurant: RestaurantIcon,
};

/** The rounded square of an expense row: its icon in the category colour on a 10 % tint. */
export function CategoryBadge({ iconKey, category }: { iconKey: string; category: string }) {
  const Icon = icons[categoryGlyph(iconKey)];
  const color = categoryColor(category);
  // Plain elements with their style inline: every row of a list draws one.
  return (
    <div
      aria-hidden
      style={{
        width: 44,
        height: 44,
        flexShrink: 0,
        borderRadius: 12,
        backgroundColor: argbToCss(color, 0.1),
        color: argbToCss(color),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Icon style={{ fontSize: 22 }} />
    </div>
  );
}
