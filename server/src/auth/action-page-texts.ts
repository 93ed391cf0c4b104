/*
 * Holds the wording of the web pages behind mailed links, one full set of texts per language. The
 * page builders in action-pages.ts pick a set by language code and read its fields by name. The
 * strings are plain text: they are escaped on the way into the page, so markup written here would
 * show up literally. Placeholders are filled at that point too, but just in the fields whose page
 * does so; added to another field, one would be printed as is.
 */
import type { Language } from '../mail/languages.js';

/** Texts of the pages opened from account mails. `{email}` and `{min}` are filled in. */
export interface ActionPageTexts {
  /**
   * Label of the link to the app's public address that the shared page frame puts under the
   * content, whatever the page shows.
   */
  openApp: string;
  /** The page a verification link opens; the button uses the link. */
  verifyTitle: string;
  /**
   * Takes {email}. The replacement covers just the first occurrence, so a translation should name
   * the address once; a second {email} would stay visible.
   */
  verifyBody: string;
  /**
   * Submits the form that uses the code up. Opening the page leaves the link unused, so the body
   * has to tell the reader to press this.
   */
  verifyButton: string;
  /** The page an e-mail change link opens. */
  changeTitle: string;
  /**
   * {email} is the new address, not the one the account has at that moment; the account keeps the
   * old one until the form is sent.
   */
  changeBody: string;
  changeButton: string;
  verifiedTitle: string;
  /**
   * Printed without filling placeholders, so it must not contain {email}.
   */
  verifiedBody: string;
  changedTitle: string;
  /**
   * {email} is the new address just stored, taken from the code's record rather than from the
   * submitted form.
   */
  changedBody: string;
  /**
   * Heading of the password form, both on first opening and when it comes back with an error.
   */
  resetTitle: string;
  /**
   * A fragment under the heading, not a sentence. {email} shows whose password is being set, and
   * its place differs by language, as in 'for {email}' and '{email} için'.
   */
  resetFor: string;
  newPassword: string;
  /**
   * Label of the second field, which the server compares with the first exactly.
   */
  confirmPassword: string;
  save: string;
  /**
   * {min} is filled from minPasswordLength, the same constant the server checks against, so the
   * number must not be written into a translation. This error is tested before mismatch: a short
   * password that also differs from its repeat gets this text.
   */
  tooShort: string;
  /**
   * Shown only when the password is long enough but the two fields differ.
   */
  mismatch: string;
  resetDoneTitle: string;
  /**
   * The claim about being signed out everywhere rests on the reset handler revoking the account's
   * sessions; change both together.
   */
  resetDoneBody: string;
  /**
   * Covers more than a link that was followed: retiring an account's open links marks them used as
   * well, so a link nobody opened can end up here, for example after a password reset through
   * another one.
   */
  usedTitle: string;
  /**
   * Wins over the expired text, since a code is tested for use before its age: one used yesterday
   * and expired today is reported as used.
   */
  usedBody: string;
  /**
   * Applies from the exact moment of expiry: a code with expires_at equal to the current time
   * already counts as expired.
   */
  expiredTitle: string;
  expiredBody: string;
  /**
   * The catch-all refusal, sent with status 400: an unknown code, a mode that doesn't match the
   * code, a missing field, an account that isn't found, or one whose address is no longer the one
   * the mail went to.
   */
  invalidTitle: string;
  invalidBody: string;
  /**
   * Comes with status 409 when another account holds the requested address, whether found by
   * lookup or by the database's unique constraint.
   */
  emailTakenTitle: string;
  /**
   * The rollback also leaves the code unused, so the same link can be tried again until it
   * expires.
   */
  emailTakenBody: string;
}

/**
 * The Record type makes a missing language or field a compile error, which matters because lookups
 * have no fallback to another language. The keys also go into the page's lang attribute and the
 * hidden lang field.
 */
export const actionPageTexts: Record<Language, ActionPageTexts> = {
  en: {
    openApp: 'Open Coinquill',
    verifyTitle: 'Verify your email',
    verifyBody: 'Tap the button to verify {email}.',
    verifyButton: 'Verify email',
    changeTitle: 'Confirm your new email',
    changeBody: 'Tap the button to sign in with {email} from now on.',
    changeButton: 'Confirm new email',
    verifiedTitle: 'Email verified',
    verifiedBody: 'Your email address has been verified. Go back to the app to continue.',
    changedTitle: 'Email address changed',
    changedBody: 'You now sign in with {email}. Go back to the app to continue.',
    resetTitle: 'Choose a new password',
    resetFor: 'for {email}',
    newPassword: 'New password',
    confirmPassword: 'Confirm new password',
    save: 'Save password',
    tooShort: 'Password must be at least {min} characters',
    mismatch: 'Passwords do not match',
    resetDoneTitle: 'Password changed',
    resetDoneBody:
      'You can now sign in with your new password. You have been signed out on every device.',
    usedTitle: 'Link already used',
    usedBody: 'This link has already been used. If you still need it, ask the app for a new one.',
    expiredTitle: 'Link expired',
    expiredBody: 'This link has expired. Ask the app for a new one.',
    invalidTitle: 'Invalid link',
    invalidBody:
      'This link is not valid. Make sure you opened the whole link from the email, or ask the app for a new one.',
    emailTakenTitle: 'Address already in use',
    emailTakenBody: 'Another account already uses this address, so your address was not changed.',
  },
  tr: {
    openApp: "Coinquill'i aç",
    verifyTitle: 'E-postanızı doğrulayın',
    verifyBody: '{email} adresini doğrulamak için düğmeye dokunun.',
    verifyButton: 'E-postayı doğrula',
    changeTitle: 'Yeni e-postanızı onaylayın',
    changeBody: 'Bundan sonra {email} ile giriş yapmak için düğmeye dokunun.',
    changeButton: 'Yeni e-postayı onayla',
    verifiedTitle: 'E-posta doğrulandı',
    verifiedBody: 'E-posta adresiniz doğrulandı. Devam etmek için uygulamaya dönün.',
    changedTitle: 'E-posta adresi değiştirildi',
    changedBody: 'Artık {email} ile giriş yapıyorsunuz. Devam etmek için uygulamaya dönün.',
    resetTitle: 'Yeni bir şifre belirleyin',
    resetFor: '{email} için',
    newPassword: 'Yeni şifre',
    confirmPassword: 'Yeni şifreyi onaylayın',
    save: 'Şifreyi kaydet',
    tooShort: 'Şifre en az {min} karakter olmalıdır',
    mismatch: 'Şifreler eşleşmiyor',
    resetDoneTitle: 'Şifre değiştirildi',
    resetDoneBody:
      'Artık yeni şifrenizle giriş yapabilirsiniz. Tüm cihazlarda oturumunuz kapatıldı.',
    usedTitle: 'Bağlantı zaten kullanıldı',
    usedBody: 'Bu bağlantı daha önce kullanıldı. Hâlâ gerekiyorsa uygulamadan yenisini isteyin.',
    expiredTitle: 'Bağlantının süresi doldu',
    expiredBody: 'Bu bağlantının süresi doldu. Uygulamadan yenisini isteyin.',
    invalidTitle: 'Geçersiz bağlantı',
    invalidBody:
      'Bu bağlantı geçerli değil. E-postadaki bağlantının tamamını açtığınızdan emin olun ya da uygulamadan yenisini isteyin.',
    emailTakenTitle: 'Adres zaten kullanılıyor',
    emailTakenBody: 'Bu adresi başka bir hesap kullanıyor; adresiniz değiştirilmedi.',
  },
  ar: {
    openApp: 'افتح Coinquill',
    verifyTitle: 'تحقق من بريدك الإلكتروني',
    verifyBody: 'اضغط على الزر للتحقق من {email}.',
    verifyButton: 'تحقق من البريد الإلكتروني',
    changeTitle: 'أكّد بريدك الإلكتروني الجديد',
    changeBody: 'اضغط على الزر لتسجيل الدخول باستخدام {email} من الآن فصاعدًا.',
    changeButton: 'تأكيد البريد الإلكتروني الجديد',
    verifiedTitle: 'تم التحقق من البريد الإلكتروني',
    verifiedBody: 'تم التحقق من عنوان بريدك الإلكتروني. عُد إلى التطبيق للمتابعة.',
    changedTitle: 'تم تغيير البريد الإلكتروني',
    changedBody: 'أصبحت تسجّل الدخول الآن باستخدام {email}. عُد إلى التطبيق للمتابعة.',
    resetTitle: 'اختر كلمة مرور جديدة',
    resetFor: 'للحساب {email}',
    newPassword: 'كلمة المرور الجديدة',
    confirmPassword: 'تأكيد كلمة المرور الجديدة',
    save: 'حفظ كلمة المرور',
    tooShort: 'يجب أن تتكون كلمة المرور من {min} أحرف على الأقل',
    mismatch: 'كلمتا المرور غير متطابقتين',
    resetDoneTitle: 'تم تغيير كلمة المرور',
    resetDoneBody: 'يمكنك الآن تسجيل الدخول بكلمة المرور الجديدة. تم تسجيل خروجك من جميع الأجهزة.',
    usedTitle: 'تم استخدام الرابط من قبل',
    usedBody:
      'تم استخدام هذا الرابط من قبل. إذا كنت لا تزال بحاجة إليه، فاطلب رابطًا جديدًا من التطبيق.',
    expiredTitle: 'انتهت صلاحية الرابط',
    expiredBody: 'انتهت صلاحية هذا الرابط. اطلب رابطًا جديدًا من التطبيق.',
    invalidTitle: 'رابط غير صالح',
    invalidBody:
      'هذا الرابط غير صالح. تأكد من فتح الرابط كاملًا من الرسالة، أو اطلب رابطًا جديدًا من التطبيق.',
    emailTakenTitle: 'العنوان مستخدم بالفعل',
    emailTakenBody: 'هناك حساب آخر يستخدم هذا العنوان، لذلك لم يتم تغيير عنوانك.',
  },
  fr: {
    openApp: 'Ouvrir Coinquill',
    verifyTitle: 'Vérifiez votre adresse e-mail',
    verifyBody: 'Appuyez sur le bouton pour vérifier {email}.',
    verifyButton: "Vérifier l'adresse",
    changeTitle: 'Confirmez votre nouvelle adresse e-mail',
    changeBody: 'Appuyez sur le bouton pour vous connecter désormais avec {email}.',
    changeButton: 'Confirmer la nouvelle adresse',
    verifiedTitle: 'Adresse e-mail vérifiée',
    verifiedBody: "Votre adresse e-mail a été vérifiée. Revenez dans l'application pour continuer.",
    changedTitle: 'Adresse e-mail modifiée',
    changedBody:
      "Vous vous connectez désormais avec {email}. Revenez dans l'application pour continuer.",
    resetTitle: 'Choisissez un nouveau mot de passe',
    resetFor: 'pour {email}',
    newPassword: 'Nouveau mot de passe',
    confirmPassword: 'Confirmez le nouveau mot de passe',
    save: 'Enregistrer le mot de passe',
    tooShort: 'Le mot de passe doit contenir au moins {min} caractères',
    mismatch: 'Les mots de passe ne correspondent pas',
    resetDoneTitle: 'Mot de passe modifié',
    resetDoneBody:
      'Vous pouvez maintenant vous connecter avec votre nouveau mot de passe. Vous avez été déconnecté sur tous vos appareils.',
    usedTitle: 'Lien déjà utilisé',
    usedBody:
      "Ce lien a déjà été utilisé. Si vous en avez encore besoin, demandez-en un nouveau dans l'application.",
    expiredTitle: 'Lien expiré',
    expiredBody: "Ce lien a expiré. Demandez-en un nouveau dans l'application.",
    invalidTitle: 'Lien non valide',
    invalidBody:
      "Ce lien n'est pas valide. Vérifiez que vous avez ouvert le lien complet de l'e-mail, ou demandez-en un nouveau dans l'application.",
    emailTakenTitle: 'Adresse déjà utilisée',
    emailTakenBody:
      "Un autre compte utilise déjà cette adresse ; votre adresse n'a pas été modifiée.",
  },
  ko: {
    openApp: 'Coinquill 열기',
    verifyTitle: '이메일 주소 인증',
    verifyBody: '{email}을(를) 인증하려면 버튼을 누르세요.',
    verifyButton: '이메일 인증',
    changeTitle: '새 이메일 주소 확인',
    changeBody: '앞으로 {email}(으)로 로그인하려면 버튼을 누르세요.',
    changeButton: '새 이메일 확인',
    verifiedTitle: '이메일 인증 완료',
    verifiedBody: '이메일 주소가 인증되었습니다. 앱으로 돌아가 계속하세요.',
    changedTitle: '이메일 주소 변경 완료',
    changedBody: '이제 {email}(으)로 로그인합니다. 앱으로 돌아가 계속하세요.',
    resetTitle: '새 비밀번호 설정',
    resetFor: '{email} 계정',
    newPassword: '새 비밀번호',
    confirmPassword: '새 비밀번호 확인',
    save: '비밀번호 저장',
    tooShort: '비밀번호는 {min}자 이상이어야 합니다',
    mismatch: '비밀번호가 일치하지 않습니다',
    resetDoneTitle: '비밀번호 변경 완료',
    resetDoneBody: '이제 새 비밀번호로 로그인할 수 있습니다. 모든 기기에서 로그아웃되었습니다.',
    usedTitle: '이미 사용된 링크',
    usedBody: '이 링크는 이미 사용되었습니다. 아직 필요하다면 앱에서 새 링크를 요청하세요.',
    expiredTitle: '만료된 링크',
    expiredBody: '이 링크는 만료되었습니다. 앱에서 새 링크를 요청하세요.',
    invalidTitle: '잘못된 링크',
    invalidBody:
      '이 링크는 유효하지 않습니다. 이메일의 링크 전체를 열었는지 확인하거나 앱에서 새 링크를 요청하세요.',
    emailTakenTitle: '이미 사용 중인 주소',
    emailTakenBody: '다른 계정이 이미 이 주소를 사용하고 있어 주소가 변경되지 않았습니다.',
  },
  ru: {
    openApp: 'Открыть Coinquill',
    verifyTitle: 'Подтвердите адрес электронной почты',
    verifyBody: 'Нажмите кнопку, чтобы подтвердить адрес {email}.',
    verifyButton: 'Подтвердить адрес',
    changeTitle: 'Подтвердите новый адрес электронной почты',
    changeBody: 'Нажмите кнопку, чтобы входить с адресом {email}.',
    changeButton: 'Подтвердить новый адрес',
    verifiedTitle: 'Адрес подтверждён',
    verifiedBody:
      'Ваш адрес электронной почты подтверждён. Вернитесь в приложение, чтобы продолжить.',
    changedTitle: 'Адрес изменён',
    changedBody: 'Теперь вы входите с адресом {email}. Вернитесь в приложение, чтобы продолжить.',
    resetTitle: 'Придумайте новый пароль',
    resetFor: 'для {email}',
    newPassword: 'Новый пароль',
    confirmPassword: 'Повторите новый пароль',
    save: 'Сохранить пароль',
    tooShort: 'Пароль должен содержать не менее {min} символов',
    mismatch: 'Пароли не совпадают',
    resetDoneTitle: 'Пароль изменён',
    resetDoneBody:
      'Теперь вы можете войти с новым паролем. Вы вышли из аккаунта на всех устройствах.',
    usedTitle: 'Ссылка уже использована',
    usedBody:
      'Эта ссылка уже была использована. Если она всё ещё нужна, запросите новую в приложении.',
    expiredTitle: 'Срок действия ссылки истёк',
    expiredBody: 'Срок действия этой ссылки истёк. Запросите новую в приложении.',
    invalidTitle: 'Недействительная ссылка',
    invalidBody:
      'Эта ссылка недействительна. Убедитесь, что вы открыли ссылку из письма целиком, или запросите новую в приложении.',
    emailTakenTitle: 'Адрес уже используется',
    emailTakenBody: 'Этот адрес уже используется другим аккаунтом, поэтому ваш адрес не изменён.',
  },
};
