/*
 * Builds the subject, plain text and HTML of a household invitation in one of the app's languages.
 * The language picks a set of fixed texts, and the inviter, household, role phrase and link
 * lifetime are filled into their placeholders. The same filled strings then feed both bodies: the
 * plain text takes them as they are, and the HTML escapes them at the point of insertion. Nothing
 * is sent or stored here.
 */
import type { HouseholdRole } from '../../../protocol/households.js';
import { escapeHtml } from './html.js';
import { isRightToLeft, type Language } from './languages.js';
import type { RenderedMail } from './templates.js';

/**
 * Only `subject`, `body` and `expiry` pass through `fill`. A placeholder written into any other
 * text would reach the reader with its braces.
 */
interface InvitationTexts {
  /** `{inviter}` and `{household}` are filled in. */
  subject: string;
  greeting: string;
  /** `{inviter}`, `{household}` and `{role}` are filled in. */
  body: string;
  /**
   * Each phrase lands inside the sentence of `body`, so it carries the article or case that
   * sentence needs: English has "an owner" to give "as an owner", and Russian uses the genitive
   * after "в роли".
   */
  roles: Record<HouseholdRole, string>;
  /**
   * Label of the link in the HTML; the plain text shows the bare link instead.
   */
  button: string;
  /**
   * Sent to every recipient, since nothing here knows whether the address already has an account.
   */
  newAccount: string;
  /** `{days}` is the lifetime of the link. */
  expiry: string;
  ignore: string;
  /**
   * Holds exactly one line break in each language. The HTML turns just the first one into `<br>`,
   * so a second would show as a mere space.
   */
  signoff: string;
}

/**
 * The `Record` type makes the compiler demand a full set of texts, with a phrase for each role, as
 * soon as a language is added to the list.
 */
const texts: Record<Language, InvitationTexts> = {
  en: {
    subject: '{inviter} invited you to “{household}” on Coinquill',
    greeting: 'Hello,',
    body: '{inviter} invited you to share the household “{household}” on Coinquill, as {role}. Its expenses and budgets are kept together on the phones of everyone in it.',
    roles: { owner: 'an owner', editor: 'an editor', viewer: 'a viewer' },
    button: 'Join the household',
    newAccount:
      'No Coinquill account yet? Open the link and create one with this address: you join the household as soon as you are in.',
    expiry: 'This link works once and expires in {days} days.',
    ignore: "If you don't know who sent it, you can ignore this email.",
    signoff: 'Thanks,\nThe Coinquill team',
  },
  tr: {
    subject: '{inviter} sizi Coinquill’de “{household}” hanesine davet etti',
    greeting: 'Merhaba,',
    body: '{inviter}, Coinquill’deki “{household}” hanesini {role} olarak paylaşmanız için sizi davet etti. Hanenin harcamaları ve bütçeleri, hanedeki herkesin telefonunda birlikte tutulur.',
    roles: { owner: 'sahip', editor: 'düzenleyici', viewer: 'izleyici' },
    button: 'Haneye katıl',
    newAccount:
      'Henüz Coinquill hesabınız yok mu? Bağlantıyı açın ve bu adresle bir hesap oluşturun: giriş yapar yapmaz haneye katılırsınız.',
    expiry: 'Bu bağlantı yalnızca bir kez çalışır ve {days} gün içinde geçerliliğini yitirir.',
    ignore: 'Kimin gönderdiğini bilmiyorsanız bu e-postayı yok sayabilirsiniz.',
    signoff: 'Teşekkürler,\nCoinquill ekibi',
  },
  ar: {
    subject: 'دعاك {inviter} إلى «{household}» في Coinquill',
    greeting: 'مرحبًا،',
    body: 'دعاك {inviter} إلى مشاركة الأسرة «{household}» في Coinquill بصفة {role}. تُحفظ نفقاتها وميزانياتها معًا على هواتف جميع أفرادها.',
    roles: { owner: 'مالك', editor: 'محرّر', viewer: 'مشاهد' },
    button: 'انضم إلى الأسرة',
    newAccount:
      'ليس لديك حساب في Coinquill بعد؟ افتح الرابط وأنشئ حسابًا بهذا العنوان: ستنضم إلى الأسرة فور دخولك.',
    expiry: 'يعمل هذا الرابط مرة واحدة فقط وتنتهي صلاحيته خلال {days} أيام.',
    ignore: 'إذا كنت لا تعرف من أرسلها، يمكنك تجاهل هذه الرسالة.',
    signoff: 'شكرًا،\nفريق Coinquill',
  },
  fr: {
    subject: '{inviter} vous invite dans « {household} » sur Coinquill',
    greeting: 'Bonjour,',
    body: '{inviter} vous invite à partager le foyer « {household} » sur Coinquill, en tant que {role}. Ses dépenses et ses budgets sont tenus ensemble sur les téléphones de tous ses membres.',
    roles: { owner: 'propriétaire', editor: 'éditeur', viewer: 'lecteur' },
    button: 'Rejoindre le foyer',
    newAccount:
      'Pas encore de compte Coinquill ? Ouvrez le lien et créez-en un avec cette adresse : vous rejoignez le foyer dès que vous êtes connecté.',
    expiry: "Ce lien ne fonctionne qu'une fois et expire dans {days} jours.",
    ignore: "Si vous ne savez pas qui l'a envoyé, vous pouvez ignorer cet e-mail.",
    signoff: "Merci,\nL'équipe Coinquill",
  },
  ko: {
    subject: '{inviter} 님이 Coinquill의 “{household}”에 초대했습니다',
    greeting: '안녕하세요,',
    body: '{inviter} 님이 Coinquill에서 가구 “{household}”를 {role}(으)로 함께 쓰도록 초대했습니다. 지출과 예산은 구성원 모두의 휴대폰에 함께 보관됩니다.',
    roles: { owner: '소유자', editor: '편집자', viewer: '보기 전용 구성원' },
    button: '가구에 참여',
    newAccount:
      '아직 Coinquill 계정이 없으신가요? 링크를 열고 이 주소로 계정을 만드세요. 로그인하는 즉시 가구에 참여하게 됩니다.',
    expiry: '이 링크는 한 번만 사용할 수 있으며 {days}일 후에 만료됩니다.',
    ignore: '누가 보냈는지 모르신다면 이 이메일을 무시하셔도 됩니다.',
    signoff: '감사합니다.\nCoinquill 팀',
  },
  ru: {
    subject: '{inviter} приглашает вас в «{household}» в Coinquill',
    greeting: 'Здравствуйте!',
    body: '{inviter} приглашает вас вести вместе хозяйство «{household}» в Coinquill в роли {role}. Его расходы и бюджеты хранятся вместе на телефонах всех участников.',
    roles: { owner: 'владельца', editor: 'редактора', viewer: 'наблюдателя' },
    button: 'Присоединиться',
    newAccount:
      'Ещё нет аккаунта Coinquill? Откройте ссылку и создайте его с этим адресом: вы присоединитесь к хозяйству сразу после входа.',
    expiry: 'Ссылка работает один раз; срок её действия — {days} дн.',
    ignore: 'Если вы не знаете, кто её отправил, просто проигнорируйте это письмо.',
    signoff: 'Спасибо!\nКоманда Coinquill',
  },
};

/** Fills `{name}` parts; a function, since a replacement string would read "$&" as a pattern. */
function fill(text: string, values: Readonly<Record<string, string>>): string {
  // A single pass over the template, so inserted values are not scanned again: a household named
  // "{role}" stays "{role}". A name without a value keeps its braces, while an empty value is
  // filled in as empty.
  return text.replace(/\{(\w+)\}/g, (all, key: string) => values[key] ?? all);
}

/** The mail of an invitation to a household, with its one-time link. */
export function renderInvitationMail(options: {
  /**
   * Must already be one of the supported languages, as `pickLanguage` returns; there is no
   * fallback in here.
   */
  language: Language;
  /**
   * The inviter and household names are expected raw. Escaping them beforehand would show entities
   * in the subject and plain text, and escape them twice in the HTML.
   */
  inviter: string;
  household: string;
  role: HouseholdRole;
  link: string;
  /**
   * In seconds, but told to the reader in whole days.
   */
  ttlSeconds: number;
}): RenderedMail {
  const t = texts[options.language];
  // Days are rounded to the nearest and kept at 1 or more: 604800 seconds give 7, 129600 (a day
  // and a half) give 2, and 3600 round to 0 and are raised to 1.
  const values = {
    inviter: options.inviter,
    household: options.household,
    role: t.roles[options.role],
    days: String(Math.max(1, Math.round(options.ttlSeconds / 86_400))),
  };
  const subject = fill(t.subject, values);
  const body = fill(t.body, values);
  const expiry = fill(t.expiry, values);
  // Blank lines separate the parts, which leaves the link alone on its line, unescaped, for mail
  // programs that make plain addresses clickable.
  const text =
    [t.greeting, body, options.link, t.newAccount, expiry, t.ignore, t.signoff].join('\n\n') + '\n';
  const e = escapeHtml;
  // The direction is set on the root element, so the whole Arabic mail, not just single
  // paragraphs, runs from right to left.
  const dir = isRightToLeft(options.language) ? 'rtl' : 'ltr';
  // Every text and the link are escaped here; an `&` in the link becomes `&amp;`, which the mail
  // program reads back as `&`. The sign-off is escaped before its line break becomes `<br>`, since
  // the other order would print the tag as text. The link appears twice, as the button and as
  // readable text that can be copied.
  const html = `<!doctype html>
<html lang="${options.language}" dir="${dir}">
<head><meta charset="utf-8"><title>${e(subject)}</title></head>
<body style="font-family: Inter, Arial, sans-serif; color: #0f172a; line-height: 1.5">
<p>${e(t.greeting)}</p>
<p>${e(body)}</p>
<p><a href="${e(options.link)}" style="display: inline-block; padding: 10px 18px; background: #2563eb; color: #ffffff; border-radius: 8px; text-decoration: none">${e(t.button)}</a></p>
<p style="font-size: 13px; color: #475569">${e(options.link)}</p>
<p>${e(t.newAccount)}</p>
<p>${e(expiry)}</p>
<p>${e(t.ignore)}</p>
<p>${e(t.signoff).replace('\n', '<br>')}</p>
</body>
</html>
`;
  // The subject goes out unescaped because it is a mail header; only its copy in `<title>` is
  // HTML.
  return { subject, text, html };
}
