/*
 * Renders the about page: logo, app name, version line, a summary card, a feature list, a website
 * card and a contact button. Texts come from translation keys in the current language, and colours
 * from the theme. On opening, the page asks the platform for its package info and adds the version
 * line once that answers; a failure goes to the log and leaves the page as it is. Navigation runs
 * through the store's setCurrentScreen, while the website leaves the app through the platform's
 * launcher. The address helper, the card and the feature row are exported for use elsewhere.
 */
import AccountBalanceWalletIcon from '@mui/icons-material/AccountBalanceWallet';
import AnalyticsOutlinedIcon from '@mui/icons-material/AnalyticsOutlined';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import DocumentScannerOutlinedIcon from '@mui/icons-material/DocumentScannerOutlined';
import LanguageIcon from '@mui/icons-material/Language';
import OpenInNewIcon from '@mui/icons-material/OpenInNew';
import ShareOutlinedIcon from '@mui/icons-material/ShareOutlined';
import SupportAgentIcon from '@mui/icons-material/SupportAgent';
import WalletOutlinedIcon from '@mui/icons-material/WalletOutlined';
import type { SvgIconComponent } from '@mui/icons-material';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useEffect, useState, type ReactNode } from 'react';
import { config } from '../../config';
import { logicalBuildNumber } from '../../core/appVersion';
import { Translations, type TranslationKey } from '../../core/translations';
import type { AppState } from '../../state/AppState';
import { useAppFields, useAppStore } from '../appStateContext';
import { BriefMessageHost } from '../briefMessage';
import { headingFont } from '../fonts';
import { themeTransition } from '../theme';

/**
 * The slash is added here, so config.websiteUrl has to come without one at its end.
 */
export const developerPageUrl = `${config.websiteUrl}/#developer`;

/**
 * Each entry holds icon, title key and description key, in that order, and the array order is the
 * display order. The title key also serves as the React key of its row, so no two entries may
 * share one.
 */
const features: readonly [SvgIconComponent, TranslationKey, TranslationKey][] = [
  [DocumentScannerOutlinedIcon, 'scan_receipts', 'scan_receipts_desc'],
  [AnalyticsOutlinedIcon, 'track_spending', 'track_spending_desc'],
  [WalletOutlinedIcon, 'budget_manager', 'budget_manager_desc'],
  [ShareOutlinedIcon, 'export_data', 'export_data_desc'],
];

/** Opens a web address outside the app; where none can be opened the tap does nothing. */
export function openAddress(store: AppState, url: string): void {
  // The call returns before the launcher has answered, so callers learn nothing of the outcome.
  // The catch turns a rejected open into a log entry, where it would otherwise surface as an
  // unhandled rejection.
  store.platform.urlLauncher.open(url).catch((error: unknown) => {
    store.platform.log.warn('Could not open a web address', { url, error });
  });
}

/** A frosted card over the page. */
export function AboutCard({ children, dark }: { children: ReactNode; dark: boolean }) {
  // Both fills are translucent white, 5% in the dark theme and 85% in the light one. The blur
  // works on what lies behind the card, so an opaque fill would hide it.
  return (
    <Box
      sx={{
        borderRadius: '20px',
        p: '18px',
        backdropFilter: 'blur(8px)',
        bgcolor: dark ? 'rgba(255,255,255,0.05)' : 'rgba(255,255,255,0.85)',
        border: '1px solid rgba(255,255,255,0.15)',
        transition: themeTransition(),
      }}
    >
      {children}
    </Box>
  );
}

/**
 * Renders an li, so the caller has to supply the surrounding list. The last row drops its 16px
 * bottom margin, which would otherwise add to the padding of the card around it.
 */
export function FeatureRow({
  icon: Icon,
  title,
  description,
  last,
}: {
  icon: SvgIconComponent;
  title: string;
  description: string;
  last: boolean;
}) {
  const c = useTheme().appColors;
  // The icon disc may not shrink and stays a 40px circle beside a long description. The text
  // column has minWidth 0, so it can become narrower than its content and wrap instead of widening
  // the row.
  return (
    <Box component="li" sx={{ display: 'flex', gap: '12px', mb: last ? 0 : '16px' }}>
      <Box
        sx={{
          width: 40,
          height: 40,
          flexShrink: 0,
          borderRadius: '50%',
          display: 'grid',
          placeItems: 'center',
          bgcolor: 'rgba(79,142,247,0.12)',
          color: c.primaryText,
        }}
      >
        <Icon sx={{ fontSize: 20 }} />
      </Box>
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700, fontSize: 15, color: c.text }}>{title}</Typography>
        <Typography sx={{ fontSize: 13, color: c.muted, mt: '2px' }}>{description}</Typography>
      </Box>
    </Box>
  );
}

/**
 * Shows the image until the browser reports a load error, then puts the wallet icon in its place.
 * The alt text is empty because the image is decoration: the app's name stands as text right below
 * it.
 */
function Logo() {
  const c = useTheme().appColors;
  // Nothing sets this back to false, so the image is tried again only when the component is
  // mounted anew.
  const [failed, setFailed] = useState(false);
  return (
    <Box
      sx={{
        width: 104,
        height: 104,
        borderRadius: '50%',
        bgcolor: '#FFFFFF',
        display: 'grid',
        placeItems: 'center',
        boxShadow: '0 8px 24px rgba(0,0,0,0.08)',
      }}
    >
      {failed ? (
        <AccountBalanceWalletIcon
          data-testid="logo-fallback"
          sx={{ fontSize: 56, color: c.primary }}
        />
      ) : (
        <Box
          component="img"
          src="/logo-200.webp"
          alt=""
          onError={() => setFailed(true)}
          sx={{ height: 72, width: 'auto' }}
        />
      )}
    </Box>
  );
}

/** Who makes the app, what it does, and the ways to reach the makers. */
export function AboutUsScreen() {
  const store = useAppStore();
  const { language, isDarkMode } = useAppFields('language', 'isDarkMode');
  const theme = useTheme();
  const c = theme.appColors;
  const t = (key: TranslationKey) => Translations.t(key, language);
  // The empty name doubles as the sign that nothing is known yet. The version line tests for it,
  // so a pending query and a failed one look the same: no line at all.
  const [version, setVersion] = useState({ name: '', build: '' });

  // Runs when the screen mounts, and again if the store object changes. The rejection handler is
  // the second argument of then, so it covers a failed query and not an error thrown while the
  // answer is being handled.
  useEffect(() => {
    // The flag belongs to this run of the effect, so its cleanup silences this run's query and no
    // later one.
    let shown = true;
    // loadVersion: once per opening; a failed query leaves the line out.
    store.platform.packageInfo.get().then(
      (info) => {
        if (shown) {
          // Name and build go into one state object, so the line cannot appear with one of them
          // missing. A raw build number of '2015' is stored as '15', which gives a line such as
          // "Version 1.4.0 · Build 15".
          setVersion({
            name: info.versionName,
            build: String(logicalBuildNumber(info.buildNumber)),
          });
        }
      },
      (error: unknown) => store.platform.log.warn('Version query failed', { error }),
    );
    // The query itself cannot be cancelled; an answer that arrives after closing is simply
    // dropped.
    return () => {
      shown = false;
    };
  }, [store]);

  // The wrapper keeps the button's click event from being passed on as an argument.
  const openWebsite = () => openAddress(store, developerPageUrl);

  // A plain function that returns an element, not a component, so it can read the colours of this
  // render directly. The website card writes out its own heading because an icon sits beside it
  // and the bottom margin belongs to the row that holds both.
  const heading = (text: string) => (
    <Typography
      component="h2"
      sx={{ fontFamily: headingFont, fontWeight: 700, fontSize: 17, color: c.text, mb: '10px' }}
    >
      {text}
    </Typography>
  );

  // The header grid has an empty 48px column on the right to balance the back button, which keeps
  // the title in the true centre. The arrow is mirrored for right-to-left languages. It names
  // 'profile' as its target rather than going back one step, so it leads there whichever screen
  // was open before.
  return (
    <Box
      data-testid="screen-about_us"
      sx={{
        minHeight: '100%',
        bgcolor: c.pageBackground,
        transition: themeTransition(),
        pb: '24px',
      }}
    >
      <Box
        component="header"
        sx={{
          display: 'grid',
          gridTemplateColumns: '48px 1fr 48px',
          alignItems: 'center',
          px: '8px',
          pt: '8px',
        }}
      >
        <IconButton
          aria-label="Back"
          onClick={() => store.setCurrentScreen('profile')}
          sx={{ color: c.primaryText }}
        >
          <ArrowBackIcon sx={{ transform: theme.direction === 'rtl' ? 'scaleX(-1)' : 'none' }} />
        </IconButton>
        <Typography
          component="h1"
          sx={{
            textAlign: 'center',
            fontFamily: headingFont,
            fontWeight: 700,
            fontSize: 18,
            color: c.text,
          }}
        >
          {t('about_us_nav')}
        </Typography>
      </Box>
      <Box sx={{ px: '16px', display: 'flex', flexDirection: 'column', gap: '16px' }}>
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', mt: '8px' }}>
          <Logo />
          <Typography
            sx={{
              fontFamily: headingFont,
              fontWeight: 800,
              fontSize: 28,
              color: c.text,
              mt: '12px',
            }}
          >
            Coinquill
          </Typography>
          {version.name !== '' && (
            <Typography data-testid="about-version" sx={{ fontSize: 13, color: c.muted }}>
              {`${t('app_version_label')} ${version.name} · ${t('build_label')} ${version.build}`}
            </Typography>
          )}
        </Box>
        <AboutCard dark={isDarkMode}>
          {heading(t('about_coinquill'))}
          <Typography sx={{ fontSize: 14, color: c.text, lineHeight: 1.55 }}>
            {t('about_app_summary')}
          </Typography>
        </AboutCard>
        <AboutCard dark={isDarkMode}>
          {heading(t('main_features'))}
          <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0 }}>
            {features.map(([icon, title, description], i) => (
              <FeatureRow
                key={title}
                icon={icon}
                title={t(title)}
                description={t(description)}
                last={i === features.length - 1}
              />
            ))}
          </Box>
        </AboutCard>
        <AboutCard dark={isDarkMode}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', mb: '10px' }}>
            <LanguageIcon sx={{ color: c.primaryText }} />
            <Typography
              component="h2"
              sx={{ fontFamily: headingFont, fontWeight: 700, fontSize: 17, color: c.text }}
            >
              {t('about_team_on_web_title')}
            </Typography>
          </Box>
          <Typography sx={{ fontSize: 14, color: c.text, lineHeight: 1.55, mb: '14px' }}>
            {t('about_team_on_web_body')}
          </Typography>
          <Button
            variant="outlined"
            fullWidth
            startIcon={<OpenInNewIcon />}
            onClick={openWebsite}
            sx={{
              borderRadius: '12px',
              py: '10px',
              color: c.primaryText,
              borderColor: c.primaryText,
            }}
          >
            {t('visit_website')}
          </Button>
        </AboutCard>
        <Button
          variant="contained"
          fullWidth
          startIcon={<SupportAgentIcon />}
          onClick={() => store.setCurrentScreen('contact_us')}
          sx={{ borderRadius: '14px', py: '12px', fontSize: 16 }}
        >
          {t('contact_us')}
        </Button>
      </Box>
      {/* The contact form's outcome shows here once it goes back. */}
      <BriefMessageHost durationMs={4000} />
    </Box>
  );
}
