/*
 * Builds the team page as an HTML string and registers the GET route that sends it. For each
 * request the route picks a language, developerPage looks up that language's title and summary
 * here and its two link labels in downloadPageTexts, and sitePage wraps the result. The handler
 * reads no file and keeps no state between requests, so the page depends only on the language and
 * publicUrl.
 */
import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { escapeHtml } from '../mail/html.js';
import { pickLanguage, type Language } from '../mail/languages.js';
import { downloadPagePath } from './download-page.js';
import { downloadPageTexts } from './download-page-texts.js';
import { sendSitePage, sitePage, sitePageSchema } from './site-page.js';

/** The page the app's "Visit" button opens at "/#developer"; the app's first script sends it here. */
export const developerPagePath = '/developer';

// The app's own about texts (about_team_on_web_title, about_app_summary).
const texts: Record<Language, { title: string; summary: string }> = {
  en: {
    title: 'Team & Vision',
    summary:
      'Coinquill helps you track spending, scan receipts, set budgets, and understand your finances across multiple currencies. Your data syncs securely with your account, and you can lock the app with biometrics for extra privacy.',
  },
  tr: {
    title: 'Ekip ve Vizyon',
    summary:
      'Coinquill harcamalarınızı takip etmenize, fiş taramanıza, bütçe belirlemenize ve birden fazla para biriminde finansal durumunuzu anlamanıza yardımcı olur. Verileriniz hesabınızla güvenle eşitlenir; ek gizlilik için uygulamayı biyometrik kilitle koruyabilirsiniz.',
  },
  ar: {
    title: 'الفريق والرؤية',
    summary:
      'يساعدك Coinquill على تتبّع إنفاقك ومسح الإيصالات وتحديد الميزانيات وفهم أوضاعك المالية بعملات متعددة. تُزامَن بياناتك بأمان مع حسابك، ويمكنك قفل التطبيق بالقياسات الحيوية لمزيد من الخصوصية.',
  },
  fr: {
    title: 'Équipe et vision',
    summary:
      "Coinquill vous aide à suivre vos dépenses, scanner vos reçus, définir des budgets et comprendre vos finances dans plusieurs devises. Vos données sont synchronisées en toute sécurité avec votre compte, et vous pouvez verrouiller l'application par biométrie pour plus de confidentialité.",
  },
  ko: {
    title: '팀과 비전',
    summary:
      'Coinquill은 여러 통화로 지출을 추적하고, 영수증을 스캔하고, 예산을 설정하며, 재정 상태를 한눈에 파악하도록 도와줍니다. 데이터는 계정과 안전하게 동기화되며, 생체 인증으로 앱을 잠가 개인정보를 더욱 안전하게 지킬 수 있습니다.',
  },
  ru: {
    title: 'Команда и видение',
    summary:
      'Coinquill помогает отслеживать расходы, сканировать чеки, устанавливать бюджеты и разбираться в своих финансах в разных валютах. Ваши данные надёжно синхронизируются с аккаунтом, а для дополнительной конфиденциальности приложение можно заблокировать с помощью биометрии.',
  },
};

/**
 * publicUrl must come without a trailing slash, because the links append "/" and downloadPagePath
 * to it; with one, the second link would contain "//download".
 */
export function developerPage(language: Language, publicUrl: string): string {
  const t = texts[language];
  const links = downloadPageTexts[language];
  // Texts and publicUrl pass through this before they enter the markup, so an apostrophe or an
  // ampersand in a translation can't break the HTML.
  const e = escapeHtml;
  // The second link hands the language on: a Turkish page links to "/download?lang=tr", and that
  // route passes the value to pickLanguage again. The language needs no escaping, as it is one of
  // the fixed keys of the tables.
  return sitePage(
    language,
    t.title,
    `<p>${e(t.summary)}</p>
<p><a class="app" href="${e(publicUrl)}/">${e(links.openApp)}</a></p>
<p><a href="${e(publicUrl)}${downloadPagePath}?lang=${language}">${e(links.title)}</a></p>`,
  );
}

/** The makers' team page of this site, in the reader's language. */
export async function developerPageRoute(app: FastifyInstance, publicUrl: string): Promise<void> {
  // The type provider gives request.query.lang its type from the route's schema; without it the
  // query would be untyped in the handler.
  app
    .withTypeProvider<ZodTypeProvider>()
    .get(
      developerPagePath,
      { schema: sitePageSchema('The makers’ team page') },
      async (request, reply) => {
        const language = pickLanguage(request.query.lang, request.headers['accept-language']);
        return sendSitePage(reply, developerPage(language, publicUrl));
      },
    );
}
