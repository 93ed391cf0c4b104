/*
 * Builds a help page from translated questions and answers, followed by two buttons: one switches
 * to the contact screen inside the app, the other opens the blog page by its address. It keeps no
 * state of its own and looks the translated texts up at each render in the store's current
 * language.
 */
import ArticleOutlinedIcon from '@mui/icons-material/ArticleOutlined';
import SupportAgentIcon from '@mui/icons-material/SupportAgent';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { config } from '../../config';
import { Translations, type TranslationKey } from '../../core/translations';
import { useAppFields, useAppStore } from '../appStateContext';
import { BriefMessageHost } from '../briefMessage';
import { AppCard } from '../expenses/AppCard';
import { buildSimpleScreen } from '../simpleScreen';
import { openAddress } from './AboutUsScreen';

/**
 * Joined once as the module loads. The slash is added here, so websiteUrl has to come without one
 * at its end; otherwise the result would hold '//blog.html'.
 */
export const blogPageUrl = `${config.websiteUrl}/blog.html`;

/**
 * The const assertion keeps the numbers as literal types, so the keys built from them are typed as
 * 'faq_q1' to 'faq_q4' and checked against TranslationKey. A fifth entry needs both faq_q5 and
 * faq_a5 among the translations.
 */
const questions = [1, 2, 3, 4] as const;

/** Four frequent questions with their answers, and the ways to ask more. */
export function HelpScreen() {
  const store = useAppStore();
  const { language } = useAppFields('language');
  const c = useTheme().appColors;
  const t = (key: TranslationKey) => Translations.t(key, language);
  // The message host stands beside the built page, not in its array of entries, so it needs no key
  // as they do.
  return (
    <>
      {buildSimpleScreen(
        t('help_support_title'),
        t('get_assistance'),
        [
          ...questions.map((n) => (
            <AppCard key={`faq-${n}`} component="section" sx={{ mb: '12px' }}>
              <Typography component="h2" sx={{ fontWeight: 700, fontSize: 15, color: c.text }}>
                {t(`faq_q${n}`)}
              </Typography>
              <Typography sx={{ fontSize: 14, color: c.muted, mt: '6px' }}>
                {t(`faq_a${n}`)}
              </Typography>
            </AppCard>
          )),
          <Button
            key="contact"
            variant="contained"
            fullWidth
            startIcon={<SupportAgentIcon />}
            onClick={() => store.setCurrentScreen('contact_us')}
            sx={{ mt: '12px', py: '12px', borderRadius: '14px', fontSize: 16 }}
          >
            {t('contact_us')}
          </Button>,
          <Button
            key="blog"
            variant="outlined"
            fullWidth
            startIcon={<ArticleOutlinedIcon />}
            onClick={() => openAddress(store, blogPageUrl)}
            sx={{
              mt: '12px',
              py: '12px',
              borderRadius: '14px',
              fontSize: 16,
              color: c.primaryText,
              borderColor: c.primaryText,
            }}
          >
            Read our Blog
          </Button>,
        ],
        'screen-help',
      )}
      {/* The contact form's outcome shows here once it goes back. */}
      <BriefMessageHost durationMs={4000} />
    </>
  );
}
