/*
 * Renders a single card whose switch is controlled by the store's isDarkMode field. A change calls
 * toggleDarkMode on the store, and the new value comes back through the same field, so the screen
 * keeps no copy of its own that could drift from the setting.
 */
import Box from '@mui/material/Box';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useId } from 'react';
import { Translations, type TranslationKey } from '../../core/translations';
import { useAppFields, useAppStore } from '../appStateContext';
import { AppCard } from '../expenses/AppCard';
import { buildSimpleScreen } from '../simpleScreen';

/** The dark-mode switch; the whole app follows it at once. */
export function AppearanceScreen() {
  const store = useAppStore();
  const { language, isDarkMode } = useAppFields('language', 'isDarkMode');
  const c = useTheme().appColors;
  const t = (key: TranslationKey) => Translations.t(key, language);
  // One generated id links three elements: the label points at the input with it, and the input
  // names its description by the same id plus a suffix. Changing one use without the others breaks
  // what screen readers announce.
  const id = useId();
  return buildSimpleScreen(
    t('appearance_title'),
    t('dark_mode_subtitle'),
    [
      <AppCard
        key="dark-mode"
        sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: '12px' }}
      >
        <Box sx={{ minWidth: 0 }}>
          <Typography
            component="label"
            htmlFor={id}
            sx={{ display: 'block', fontWeight: 600, fontSize: 15, color: c.text }}
          >
            {t('dark_mode')}
          </Typography>
          <Typography id={`${id}-description`} sx={{ fontSize: 13, color: c.muted, mt: '2px' }}>
            {t('dark_mode_subtitle')}
          </Typography>
        </Box>
        <Switch
          checked={isDarkMode}
          onChange={() => store.toggleDarkMode()}
          slotProps={{
            input: { id, role: 'switch', 'aria-describedby': `${id}-description` } as Record<
              string,
              string
            >,
          }}
        />
      </AppCard>,
    ],
    'screen-appearance',
  );
}
