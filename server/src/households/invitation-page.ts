/*
 * Turns an invitation code into a status and an HTML page in the language asked for. The text
 * table supplies the wording, `peekInvitation` tells whether the code still works, and
 * `invitationPage` renders either the matching refusal or the invitation with its join link, both
 * inside the shared page frame. The code is only read here and no state is kept between calls, so
 * opening the page again is answered from the invitation's state at that moment. The table's body
 * texts are plain text that is escaped while rendering, so markup put into one would show up
 * literally.
 */
import type { HouseholdRole } from '../../../protocol/households.js';
import { joinFragmentKey } from '../../../protocol/households.js';
import { escapeHtml } from '../mail/html.js';
import type { Language } from '../mail/languages.js';
import { page, withEmail } from '../auth/page-frame.js';
import type { Executor } from '../documents/repository.js';
import { peekInvitation, type InvitationState } from './invitations.js';

interface InvitationPageTexts {
  title: string;
  /** `{inviter}`, `{household}` and `{role}` are filled in. */
  body: string;
  /**
   * Each role is worded to fit inside the `body` sentence, with its article or case ("an owner",
   * Russian "владельца"), so these are not labels to reuse on their own.
   */
  roles: Record<HouseholdRole, string>;
  join: string;
  /** `{email}` is filled in. */
  newAccount: string;
  /**
   * Read by position, title first. Being keyed by `InvitationState`, a state added there fails to
   * compile until every language explains it.
   */
  refused: Record<InvitationState, [title: string, body: string]>;
}

/**
 * The types demand every language and every key but don't look inside the strings: a misspelled
 * placeholder in `body` still compiles and reaches the reader as written, braces included.
 * Placeholders may stand in whatever order the sentence needs.
 */
const texts: Record<Language, InvitationPageTexts> = {
  en: {
    title: 'Invitation to a household',
    body: '{inviter} invited you to join “{household}” as {role}.',
    roles: { owner: 'an owner', editor: 'an editor', viewer: 'a viewer' },
    join: 'Join in Coinquill',
    newAccount:
      'No account yet? Create one in the app with {email}: you join the household as soon as you are in.',
    refused: {
      invalid: [
        'Invalid invitation',
        'This invitation link is not valid. Make sure you opened the whole link from the email.',
      ],
      used: [
        'Invitation already used',
        "This invitation has already been used. Ask the household's owner for a new one.",
      ],
      expired: [
        'Invitation expired',
        "This invitation has expired. Ask the household's owner for a new one.",
      ],
      revoked: ['Invitation withdrawn', "The household's owner withdrew this invitation."],
    },
  },
  tr: {
    title: 'Hane daveti',
    body: '{inviter} sizi “{household}” hanesine {role} olarak katılmaya davet etti.',
    roles: { owner: 'sahip', editor: 'düzenleyici', viewer: 'izleyici' },
    join: 'Coinquill’de katıl',
    newAccount:
      'Henüz hesabınız yok mu? Uygulamada {email} ile bir hesap oluşturun: giriş yapar yapmaz haneye katılırsınız.',
    refused: {
      invalid: [
        'Geçersiz davet',
        'Bu davet bağlantısı geçerli değil. E-postadaki bağlantının tamamını açtığınızdan emin olun.',
      ],
      used: [
        'Davet zaten kullanıldı',
        'Bu davet daha önce kullanıldı. Hane sahibinden yeni bir davet isteyin.',
      ],
      expired: [
        'Davetin süresi doldu',
        'Bu davetin süresi doldu. Hane sahibinden yeni bir davet isteyin.',
      ],
      revoked: ['Davet geri çekildi', 'Hane sahibi bu daveti geri çekti.'],
    },
  },
  ar: {
    title: 'دعوة إلى أسرة',
    body: 'دعاك {inviter} للانضمام إلى «{household}» بصفة {role}.',
    roles: { owner: 'مالك', editor: 'محرّر', viewer: 'مشاهد' },
    join: 'انضم في Coinquill',
    newAccount:
      'ليس لديك حساب بعد؟ أنشئ حسابًا في التطبيق باستخدام {email}: ستنضم إلى الأسرة فور دخولك.',
    refused: {
      invalid: ['دعوة غير صالحة', 'رابط الدعوة هذا غير صالح. تأكد من فتح الرابط كاملًا من الرسالة.'],
      used: [
        'تم استخدام الدعوة من قبل',
        'تم استخدام هذه الدعوة من قبل. اطلب دعوة جديدة من مالك الأسرة.',
      ],
      expired: ['انتهت صلاحية الدعوة', 'انتهت صلاحية هذه الدعوة. اطلب دعوة جديدة من مالك الأسرة.'],
      revoked: ['تم سحب الدعوة', 'سحب مالك الأسرة هذه الدعوة.'],
    },
  },
  fr: {
    title: 'Invitation dans un foyer',
    body: '{inviter} vous invite à rejoindre « {household} » en tant que {role}.',
    roles: { owner: 'propriétaire', editor: 'éditeur', viewer: 'lecteur' },
    join: 'Rejoindre dans Coinquill',
    newAccount:
      "Pas encore de compte ? Créez-en un dans l'application avec {email} : vous rejoignez le foyer dès que vous êtes connecté.",
    refused: {
      invalid: [
        'Invitation non valide',
        "Ce lien d'invitation n'est pas valide. Vérifiez que vous avez ouvert le lien complet de l'e-mail.",
      ],
      used: [
        'Invitation déjà utilisée',
        'Cette invitation a déjà été utilisée. Demandez-en une nouvelle au propriétaire du foyer.',
      ],
      expired: [
        'Invitation expirée',
        'Cette invitation a expiré. Demandez-en une nouvelle au propriétaire du foyer.',
      ],
      revoked: ['Invitation retirée', 'Le propriétaire du foyer a retiré cette invitation.'],
    },
  },
  ko: {
    title: '가구 초대',
    body: '{inviter} 님이 “{household}”에 {role}(으)로 참여하도록 초대했습니다.',
    roles: { owner: '소유자', editor: '편집자', viewer: '보기 전용 구성원' },
    join: 'Coinquill에서 참여',
    newAccount:
      '아직 계정이 없으신가요? 앱에서 {email}(으)로 계정을 만드세요. 로그인하는 즉시 가구에 참여하게 됩니다.',
    refused: {
      invalid: [
        '유효하지 않은 초대',
        '이 초대 링크는 유효하지 않습니다. 이메일의 링크 전체를 열었는지 확인하세요.',
      ],
      used: [
        '이미 사용된 초대',
        '이 초대는 이미 사용되었습니다. 가구 소유자에게 새 초대를 요청하세요.',
      ],
      expired: ['만료된 초대', '이 초대는 만료되었습니다. 가구 소유자에게 새 초대를 요청하세요.'],
      revoked: ['취소된 초대', '가구 소유자가 이 초대를 취소했습니다.'],
    },
  },
  ru: {
    title: 'Приглашение в хозяйство',
    body: '{inviter} приглашает вас присоединиться к «{household}» в роли {role}.',
    roles: { owner: 'владельца', editor: 'редактора', viewer: 'наблюдателя' },
    join: 'Присоединиться в Coinquill',
    newAccount:
      'Ещё нет аккаунта? Создайте его в приложении с адресом {email}: вы присоединитесь к хозяйству сразу после входа.',
    refused: {
      invalid: [
        'Недействительное приглашение',
        'Эта ссылка-приглашение недействительна. Убедитесь, что открыли ссылку из письма целиком.',
      ],
      used: [
        'Приглашение уже использовано',
        'Это приглашение уже использовано. Попросите владельца хозяйства прислать новое.',
      ],
      expired: [
        'Срок приглашения истёк',
        'Срок действия этого приглашения истёк. Попросите владельца хозяйства прислать новое.',
      ],
      revoked: ['Приглашение отозвано', 'Владелец хозяйства отозвал это приглашение.'],
    },
  },
};

/**
 * The page a mailed invitation's link opens. It only shows: joining is a tap in the app, where
 * the code goes in the address's fragment (which no server sees), so a mail scanner that follows
 * the link spends nothing.
 */
export async function invitationPage(
  ex: Executor,
  language: Language,
  code: string,
  publicUrl: string,
): Promise<{ status: number; html: string }> {
  const t = texts[language];
  const e = escapeHtml;
  // An empty code is answered as invalid without a query; `as const` keeps `ok` and `state` as
  // literal types, so the check below narrows both sources alike.
  const found = code ? await peekInvitation(ex, code) : ({ ok: false, state: 'invalid' } as const);
  // A code that matches no invitation gives 400; one that was used, has expired or was revoked
  // gives 410, since it did exist once.
  if (!found.ok) {
    const [title, body] = t.refused[found.state];
    return {
      status: found.state === 'invalid' ? 400 : 410,
      html: page(language, title, `<p>${e(body)}</p>`, publicUrl),
    };
  }
  // The inviter's name is the one stored when the invitation was created, while the household's
  // name is read now and is empty if its document can't be read. Both are still unescaped here.
  const values: Readonly<Record<string, string>> = {
    inviter: found.invitedBy,
    household: found.householdName,
    role: t.roles[found.role],
  };
  // Each name isolated, so a Latin name in a right-to-left sentence keeps its place.
  const body = t.body
    .split(/(\{\w+\})/)
    .map((part) => {
      // The capturing group in `split` keeps the placeholders as parts of their own: "{inviter}
      // invited you" becomes "", "{inviter}" and " invited you". Each part is filled once and
      // never scanned again, so a household named "{role}" keeps that name.
      const value = /^\{(\w+)\}$/.exec(part)?.[1];
      // The value is escaped before it is wrapped, so the `bdi` tags stay the only markup; a
      // placeholder without a value falls through and is shown as text.
      return value !== undefined && values[value] !== undefined
        ? `<bdi>${e(values[value])}</bdi>`
        : e(part);
    })
    .join('');
  // The code is carried on as it was received, encoded so that a character such as "&" can't end
  // the fragment's value early. `publicUrl` needs to come without a trailing slash, as one is
  // added here.
  const target = `${publicUrl}/#${joinFragmentKey}=${encodeURIComponent(code)}`;
  // `body` is already HTML and goes in as it is; escaping it again would show its tags. The last
  // paragraph appears only for mailed invitations, as a short code is stored with a null email. It
  // names the address because `joinHousehold` refuses an account with a different one.
  const inner = `<p>${body}</p>
<p><a class="join" href="${e(target)}">${e(t.join)}</a></p>
${found.email ? `<p>${withEmail(t.newAccount, found.email)}</p>` : ''}`;
  return { status: 200, html: page(language, t.title, inner, publicUrl) };
}
