/*
 * Renders mails as a subject, a plain text and an HTML page, in the language the caller asks for.
 * Mails with a link take their wording from one table by language and mode; notices without a link
 * have a table each and borrow only the greeting and sign-off from the first. In both cases the
 * placeholders are filled first, then the same sentences are laid out twice, raw for the text and
 * escaped for the HTML. The functions keep no state and send nothing: the result goes back to the
 * caller, without a recipient.
 */
import type { ActionMode } from '../../../protocol/auth.js';
import { escapeHtml } from './html.js';
import { isRightToLeft, type Language } from './languages.js';

/**
 * Wording of one mail with a link. Only `body` has a placeholder filled in; a `{email}` put into
 * any of the other fields would reach the reader as written.
 */
interface ModeTexts {
  subject: string;
  /** `{email}` is replaced by the address the mail is about. */
  body: string;
  /**
   * Label of the link in the HTML form. The plain text has no button and shows the bare link
   * instead, so the body must make sense without this label.
   */
  button: string;
  ignore: string;
}

/**
 * Wording for one language. The greeting and sign-off also serve the notices, so a change to
 * either shows in those mails too, not just in the ones with a link.
 */
interface MailTexts {
  greeting: string;
  /** `{minutes}` is replaced by the lifetime of the link. */
  expiry: string;
  /**
   * Holds one line break, which stays a line break in the text and becomes a `<br>` in the HTML.
   * Only the first break is converted, so keep it to two lines.
   */
  signoff: string;
  /**
   * Being a Record over every mode, this makes a newly added mode a type error until each language
   * has its wording.
   */
  modes: Record<ActionMode, ModeTexts>;
}

/**
 * Each `body` holds `{email}` once and each `expiry` holds `{minutes}` once. Keep it so in new
 * wording: `replace` with a string pattern fills only the first occurrence, and a second one would
 * be sent as the bare placeholder. The placeholder may stand anywhere in the sentence, as the word
 * order of the languages needs.
 */
const texts: Record<Language, MailTexts> = {
  en: {
    greeting: 'Hello,',
    expiry: 'This link works once and expires in {minutes} minutes.',
    signoff: 'Thanks,\nThe Coinquill team',
    modes: {
      verifyEmail: {
        subject: 'Verify your email for Coinquill',
        body: 'Follow this link to verify your email address {email}.',
        button: 'Verify email',
        ignore: "If you didn't ask to verify this address, you can ignore this email.",
      },
      resetPassword: {
        subject: 'Reset your password for Coinquill',
        body: 'Follow this link to reset the Coinquill password of your account {email}.',
        button: 'Reset password',
        ignore: "If you didn't ask to reset your password, you can ignore this email.",
      },
      verifyAndChangeEmail: {
        subject: 'Confirm your new email for Coinquill',
        body: 'Follow this link to make {email} the new sign-in address of your Coinquill account.',
        button: 'Confirm new email',
        ignore:
          "If you didn't ask for this change, you can ignore this email; your address stays as it is.",
      },
    },
  },
  tr: {
    greeting: 'Merhaba,',
    expiry:
      'Bu bağlantı yalnızca bir kez çalışır ve {minutes} dakika içinde geçerliliğini yitirir.',
    signoff: 'Teşekkürler,\nCoinquill ekibi',
    modes: {
      verifyEmail: {
        subject: 'Coinquill için e-posta adresinizi doğrulayın',
        body: 'E-posta adresinizi ({email}) doğrulamak için bu bağlantıyı izleyin.',
        button: 'E-postayı doğrula',
        ignore: 'Bu adresi doğrulamayı siz istemediyseniz bu e-postayı yok sayabilirsiniz.',
      },
      resetPassword: {
        subject: 'Coinquill şifrenizi sıfırlayın',
        body: '{email} hesabınızın Coinquill şifresini sıfırlamak için bu bağlantıyı izleyin.',
        button: 'Şifreyi sıfırla',
        ignore: 'Şifrenizi sıfırlamayı siz istemediyseniz bu e-postayı yok sayabilirsiniz.',
      },
      verifyAndChangeEmail: {
        subject: 'Coinquill için yeni e-posta adresinizi onaylayın',
        body: '{email} adresini Coinquill hesabınızın yeni giriş adresi yapmak için bu bağlantıyı izleyin.',
        button: 'Yeni e-postayı onayla',
        ignore:
          'Bu değişikliği siz istemediyseniz bu e-postayı yok sayabilirsiniz; adresiniz değişmez.',
      },
    },
  },
  ar: {
    greeting: 'مرحبًا،',
    expiry: 'يعمل هذا الرابط مرة واحدة فقط وتنتهي صلاحيته خلال {minutes} دقيقة.',
    signoff: 'شكرًا،\nفريق Coinquill',
    modes: {
      verifyEmail: {
        subject: 'تحقق من بريدك الإلكتروني لـ Coinquill',
        body: 'اتبع هذا الرابط للتحقق من عنوان بريدك الإلكتروني {email}.',
        button: 'تحقق من البريد الإلكتروني',
        ignore: 'إذا لم تطلب التحقق من هذا العنوان، يمكنك تجاهل هذه الرسالة.',
      },
      resetPassword: {
        subject: 'إعادة تعيين كلمة مرور Coinquill',
        body: 'اتبع هذا الرابط لإعادة تعيين كلمة مرور Coinquill لحسابك {email}.',
        button: 'إعادة تعيين كلمة المرور',
        ignore: 'إذا لم تطلب إعادة تعيين كلمة المرور، يمكنك تجاهل هذه الرسالة.',
      },
      verifyAndChangeEmail: {
        subject: 'أكّد بريدك الإلكتروني الجديد لـ Coinquill',
        body: 'اتبع هذا الرابط لجعل {email} عنوان تسجيل الدخول الجديد لحسابك في Coinquill.',
        button: 'تأكيد البريد الإلكتروني الجديد',
        ignore: 'إذا لم تطلب هذا التغيير، يمكنك تجاهل هذه الرسالة؛ سيبقى عنوانك كما هو.',
      },
    },
  },
  fr: {
    greeting: 'Bonjour,',
    expiry: "Ce lien ne fonctionne qu'une fois et expire dans {minutes} minutes.",
    signoff: "Merci,\nL'équipe Coinquill",
    modes: {
      verifyEmail: {
        subject: 'Vérifiez votre adresse e-mail pour Coinquill',
        body: 'Suivez ce lien pour vérifier votre adresse e-mail {email}.',
        button: "Vérifier l'adresse",
        ignore:
          "Si vous n'avez pas demandé à vérifier cette adresse, vous pouvez ignorer cet e-mail.",
      },
      resetPassword: {
        subject: 'Réinitialisez votre mot de passe Coinquill',
        body: 'Suivez ce lien pour réinitialiser le mot de passe Coinquill de votre compte {email}.',
        button: 'Réinitialiser le mot de passe',
        ignore:
          "Si vous n'avez pas demandé à réinitialiser votre mot de passe, vous pouvez ignorer cet e-mail.",
      },
      verifyAndChangeEmail: {
        subject: 'Confirmez votre nouvelle adresse e-mail pour Coinquill',
        body: 'Suivez ce lien pour faire de {email} la nouvelle adresse de connexion de votre compte Coinquill.',
        button: 'Confirmer la nouvelle adresse',
        ignore:
          "Si vous n'avez pas demandé ce changement, vous pouvez ignorer cet e-mail ; votre adresse reste inchangée.",
      },
    },
  },
  ko: {
    greeting: '안녕하세요,',
    expiry: '이 링크는 한 번만 사용할 수 있으며 {minutes}분 후에 만료됩니다.',
    signoff: '감사합니다.\nCoinquill 팀',
    modes: {
      verifyEmail: {
        subject: 'Coinquill 이메일 주소를 인증하세요',
        body: '이메일 주소 {email}을(를) 인증하려면 이 링크를 여세요.',
        button: '이메일 인증',
        ignore: '이 주소의 인증을 요청하지 않았다면 이 메일을 무시하셔도 됩니다.',
      },
      resetPassword: {
        subject: 'Coinquill 비밀번호를 재설정하세요',
        body: '{email} 계정의 Coinquill 비밀번호를 재설정하려면 이 링크를 여세요.',
        button: '비밀번호 재설정',
        ignore: '비밀번호 재설정을 요청하지 않았다면 이 메일을 무시하셔도 됩니다.',
      },
      verifyAndChangeEmail: {
        subject: 'Coinquill의 새 이메일 주소를 확인하세요',
        body: '{email}을(를) Coinquill 계정의 새 로그인 주소로 설정하려면 이 링크를 여세요.',
        button: '새 이메일 확인',
        ignore:
          '이 변경을 요청하지 않았다면 이 메일을 무시하셔도 됩니다. 주소는 그대로 유지됩니다.',
      },
    },
  },
  ru: {
    greeting: 'Здравствуйте!',
    expiry: 'Ссылка действует один раз и истекает через {minutes} мин.',
    signoff: 'Спасибо,\nкоманда Coinquill',
    modes: {
      verifyEmail: {
        subject: 'Подтвердите адрес электронной почты для Coinquill',
        body: 'Перейдите по этой ссылке, чтобы подтвердить адрес {email}.',
        button: 'Подтвердить адрес',
        ignore:
          'Если вы не запрашивали подтверждение этого адреса, просто проигнорируйте это письмо.',
      },
      resetPassword: {
        subject: 'Сброс пароля Coinquill',
        body: 'Перейдите по этой ссылке, чтобы сбросить пароль Coinquill для аккаунта {email}.',
        button: 'Сбросить пароль',
        ignore: 'Если вы не запрашивали сброс пароля, просто проигнорируйте это письмо.',
      },
      verifyAndChangeEmail: {
        subject: 'Подтвердите новый адрес электронной почты для Coinquill',
        body: 'Перейдите по этой ссылке, чтобы сделать {email} новым адресом для входа в аккаунт Coinquill.',
        button: 'Подтвердить новый адрес',
        ignore:
          'Если вы не запрашивали это изменение, просто проигнорируйте это письмо — ваш адрес останется прежним.',
      },
    },
  },
};

/** The HTML frame every mail shares, around its paragraphs (already HTML). */
function mailHtml(language: Language, subject: string, paragraphs: string[]): string {
  // Set on the root element, so the whole page, paragraphs and button included, follows the
  // reading direction of the language.
  const dir = isRightToLeft(language) ? 'rtl' : 'ltr';
  // The subject is escaped here because callers pass it raw, while the paragraphs go in untouched.
  // Whoever builds a paragraph must therefore escape its values first; escaping them here instead
  // would show their tags as text.
  return `<!doctype html>
<html lang="${language}" dir="${dir}">
<head><meta charset="utf-8"><title>${escapeHtml(subject)}</title></head>
<body style="font-family: Inter, Arial, sans-serif; color: #0f172a; line-height: 1.5">
${paragraphs.join('\n')}
</body>
</html>
`;
}

/**
 * Escapes before inserting the `<br>`; the other way round the tag itself would be escaped and
 * shown. "Thanks,\nThe Coinquill team" becomes `<p>Thanks,<br>The Coinquill team</p>`.
 */
const signoffHtml = (signoff: string) => `<p>${escapeHtml(signoff).replace('\n', '<br>')}</p>`;

/**
 * The two forms of one mail carry the same message. `subject` and `text` are raw and must be
 * escaped before being placed in HTML; `html` is a complete document that already repeats the
 * subject as its title.
 */
export interface RenderedMail {
  subject: string;
  text: string;
  html: string;
}

/**
 * Builds a mail around a link. The mode picks the wording, and `email` is the address named in the
 * body: for `verifyAndChangeEmail` that is the new sign-in address, not the present one. The link
 * is used as given, so it must be complete when it gets here.
 */
export function renderActionMail(options: {
  mode: ActionMode;
  language: Language;
  email: string;
  link: string;
  ttlSeconds: number;
}): RenderedMail {
  const t = texts[options.language];
  const m = t.modes[options.mode];
  // Rounds up to whole minutes and never goes below one: 3600 seconds give "60", 90 give 1.5 and
  // so "2", and 0 gives "1". A lifetime that is not a whole number of minutes is thus stated
  // slightly longer than it is.
  const minutes = String(Math.max(1, Math.ceil(options.ttlSeconds / 60)));
  // A function, since a replacement string would read "$&" or "$'" in an address as patterns.
  const body = m.body.replace('{email}', () => options.email);
  // A plain replacement string is enough here, unlike for the address: `minutes` comes from a
  // number and so cannot contain a `$` pattern.
  const expiry = t.expiry.replace('{minutes}', minutes);
  // Blank lines separate the parts, which leaves the link alone on its line, with no punctuation
  // next to it that a mail program could take as part of the address.
  const text = [t.greeting, body, options.link, expiry, m.ignore, t.signoff].join('\n\n') + '\n';

  const e = escapeHtml;
  // `body` and `expiry` are escaped after their placeholders were filled, so the address passes
  // through `escapeHtml` along with the sentence around it. The link appears twice, behind the
  // button and as readable text below it, so it can still be copied where the button does not
  // work. Styles are inline because many mail programs drop style sheets.
  const html = mailHtml(options.language, m.subject, [
    `<p>${e(t.greeting)}</p>`,
    `<p>${e(body)}</p>`,
    `<p><a href="${e(options.link)}" style="display: inline-block; padding: 10px 18px; background: #4f8ef7; color: #ffffff; border-radius: 8px; text-decoration: none">${e(m.button)}</a></p>`,
    `<p style="font-size: 13px; color: #475569">${e(options.link)}</p>`,
    `<p>${e(expiry)}</p>`,
    `<p>${e(m.ignore)}</p>`,
    signoffHtml(t.signoff),
  ]);
  return { subject: m.subject, text, html };
}

/**
 * Wording of a mail without a link, hence no button and no expiry. `{email}` is filled in `body`
 * only; `ignore` is sent as written.
 */
interface NoticeTexts {
  subject: string;
  body: string;
  ignore: string;
}

/** To the owner of an address another account asked to take: no link, nothing changes. */
const addressInUseTexts: Record<Language, NoticeTexts> = {
  en: {
    subject: 'Your email address is already used for Coinquill',
    body: 'Someone asked to move another Coinquill account to {email}. This address already belongs to your account, so nothing was changed.',
    ignore:
      "If that was you, sign in with this address instead. Otherwise you don't need to do anything.",
  },
  tr: {
    subject: 'E-posta adresiniz Coinquill’de zaten kullanılıyor',
    body: 'Birisi başka bir Coinquill hesabını {email} adresine taşımak istedi. Bu adres zaten sizin hesabınıza ait olduğundan hiçbir şey değiştirilmedi.',
    ignore:
      'Bu siz idiyseniz bunun yerine bu adresle giriş yapın. Değilse bir şey yapmanız gerekmez.',
  },
  ar: {
    subject: 'عنوان بريدك الإلكتروني مستخدم بالفعل في Coinquill',
    body: 'طلب شخص ما نقل حساب آخر في Coinquill إلى {email}. هذا العنوان يخص حسابك بالفعل، لذلك لم يتغير شيء.',
    ignore:
      'إذا كنت أنت من طلب ذلك، فسجّل الدخول بهذا العنوان بدلاً من ذلك. وإلا فلا داعي لفعل أي شيء.',
  },
  fr: {
    subject: 'Votre adresse e-mail est déjà utilisée pour Coinquill',
    body: "Quelqu'un a demandé à déplacer un autre compte Coinquill vers {email}. Cette adresse appartient déjà à votre compte : rien n'a été modifié.",
    ignore:
      "Si c'était vous, connectez-vous plutôt avec cette adresse. Sinon, vous n'avez rien à faire.",
  },
  ko: {
    subject: '이 이메일 주소는 이미 Coinquill에서 사용 중입니다',
    body: '누군가 다른 Coinquill 계정을 {email}(으)로 옮기려고 했습니다. 이 주소는 이미 회원님의 계정에 속해 있으므로 아무것도 변경되지 않았습니다.',
    ignore:
      '본인이 요청했다면 대신 이 주소로 로그인하세요. 그렇지 않다면 아무것도 하지 않으셔도 됩니다.',
  },
  ru: {
    subject: 'Ваш адрес электронной почты уже используется в Coinquill',
    body: 'Кто-то попросил перенести другой аккаунт Coinquill на адрес {email}. Этот адрес уже принадлежит вашему аккаунту, поэтому ничего не изменилось.',
    ignore: 'Если это были вы, войдите с этим адресом. Иначе ничего делать не нужно.',
  },
};

/**
 * To the old address once the sign-in address changed: no link, so a mail taken over by whoever
 * changed it still warns its owner.
 */
const emailChangedTexts: Record<Language, NoticeTexts> = {
  en: {
    subject: 'The sign-in address of your Coinquill account was changed',
    body: 'The sign-in address of your Coinquill account was changed to {email}. This address no longer signs in to it.',
    ignore:
      "If that was you, you don't need to do anything. If it wasn't, someone else may know your password: if the app is still signed in on one of your devices, change your password there at once and write to us through the app's support form.",
  },
  tr: {
    subject: 'Coinquill hesabınızın giriş adresi değiştirildi',
    body: 'Coinquill hesabınızın giriş adresi {email} olarak değiştirildi. Bu adresle artık bu hesaba giriş yapılamaz.',
    ignore:
      'Bunu siz yaptıysanız bir şey yapmanız gerekmez. Siz yapmadıysanız şifreniz başka birinin elinde olabilir: uygulama cihazlarınızdan birinde hâlâ açıksa şifrenizi orada hemen değiştirin ve uygulamanın destek formundan bize yazın.',
  },
  ar: {
    subject: 'تم تغيير عنوان تسجيل الدخول لحسابك في Coinquill',
    body: 'تم تغيير عنوان تسجيل الدخول لحسابك في Coinquill إلى {email}. لم يعد هذا العنوان يسجّل الدخول إليه.',
    ignore:
      'إذا كنت أنت من فعل ذلك، فلا داعي لفعل أي شيء. وإن لم تكن أنت، فقد يعرف شخص آخر كلمة مرورك: إذا كان التطبيق لا يزال مسجَّل الدخول على أحد أجهزتك، فغيّر كلمة المرور هناك فوراً واكتب إلينا عبر نموذج الدعم في التطبيق.',
  },
  fr: {
    subject: 'L’adresse de connexion de votre compte Coinquill a été modifiée',
    body: "L'adresse de connexion de votre compte Coinquill a été remplacée par {email}. Cette adresse ne permet plus de vous y connecter.",
    ignore:
      "Si c'était vous, vous n'avez rien à faire. Sinon, quelqu'un d'autre connaît peut-être votre mot de passe : si l'application est encore connectée sur l'un de vos appareils, changez-y votre mot de passe tout de suite et écrivez-nous via le formulaire d'assistance de l'application.",
  },
  ko: {
    subject: 'Coinquill 계정의 로그인 주소가 변경되었습니다',
    body: 'Coinquill 계정의 로그인 주소가 {email}(으)로 변경되었습니다. 이 주소로는 더 이상 이 계정에 로그인할 수 없습니다.',
    ignore:
      '본인이 변경했다면 아무것도 하지 않으셔도 됩니다. 본인이 아니라면 다른 사람이 비밀번호를 알고 있을 수 있습니다. 회원님의 기기 중 하나에서 앱이 아직 로그인되어 있다면 그곳에서 즉시 비밀번호를 변경하고 앱의 고객 지원 양식으로 알려 주세요.',
  },
  ru: {
    subject: 'Адрес для входа в ваш аккаунт Coinquill изменён',
    body: 'Адрес для входа в ваш аккаунт Coinquill изменён на {email}. С этим адресом войти в него больше нельзя.',
    ignore:
      'Если это были вы, ничего делать не нужно. Если нет, ваш пароль, возможно, знает кто-то ещё: если приложение всё ещё открыто на одном из ваших устройств, сразу смените там пароль и напишите нам через форму поддержки в приложении.',
  },
};

/** A notice without a link: its two paragraphs, `{email}` in the first replaced. */
function renderNotice(n: NoticeTexts, language: Language, email: string): RenderedMail {
  // Only the greeting and sign-off are taken from here; the wording of the notice itself comes in
  // as `n`. The caller must pick `n` for the same `language`, or the mail would mix two languages.
  const t = texts[language];
  // A function, since a replacement string would read "$&" or "$'" in an address as patterns.
  const body = n.body.replace('{email}', () => email);
  const text = [t.greeting, body, n.ignore, t.signoff].join('\n\n') + '\n';
  const e = escapeHtml;
  // Goes through the same frame as the mails with a link, so the language and reading direction
  // are set alike. The body is escaped with the address already in it.
  const html = mailHtml(language, n.subject, [
    `<p>${e(t.greeting)}</p>`,
    `<p>${e(body)}</p>`,
    `<p>${e(n.ignore)}</p>`,
    signoffHtml(t.signoff),
  ]);
  return { subject: n.subject, text, html };
}

/**
 * The `email` given here is the one written into the body, not where the mail goes. The caller has
 * to send it to the old address itself; the wording speaks of "this address" as the one that no
 * longer signs in.
 */
export function renderEmailChangedMail(options: {
  language: Language;
  /** The new address, which the old one is told of. */
  email: string;
}): RenderedMail {
  return renderNotice(emailChangedTexts[options.language], options.language, options.email);
}

/**
 * Here the address in the body is also the reader's own: the wording tells them that it already
 * belongs to their account. It takes no details of the other account, so the mail cannot reveal
 * which one asked.
 */
export function renderAddressInUseMail(options: {
  language: Language;
  email: string;
}): RenderedMail {
  return renderNotice(addressInUseTexts[options.language], options.language, options.email);
}
