/*
 * Holds the wording of the download page for each language, as plain text without markup.
 * downloadPage picks one entry by language, chooses between the release, noRelease and mismatch
 * texts according to the manifest and the package check, and escapes what it inserts. The team
 * page borrows title and openApp for its links, so a change to either shows on both pages.
 */
import type { Language } from '../mail/languages.js';

/**
 * The Record type below makes a language or a field left out a compile error, which matters
 * because the pages look texts up without a fallback.
 */
export interface DownloadPageTexts {
  /**
   * Also the label of the team page's link to the download page, so it has to read well as a link.
   */
  title: string;
  /** "{version}" and "{build}" are replaced. */
  release: string;
  /**
   * Label of the package link, shown only when there is a release with a usable address and no
   * mismatch.
   */
  download: string;
  /**
   * Shown under the package link, in the same case only.
   */
  install: string;
  /**
   * The page adds ": " and the digest after this label, so it carries no colon of its own. The
   * whole line is dropped when the manifest gives no sha256.
   */
  digest: string;
  /**
   * Shown when version.json is missing or can't be read, and also when its apkUrl is empty or not
   * a web address. A mismatch takes precedence over it.
   */
  noRelease: string;
  /** The published package does not match the manifest's digest. */
  mismatch: string;
  /**
   * Label of the link to the app's start page, which the download page shows in every case, even
   * when no package is offered.
   */
  openApp: string;
}

/** The website's download page, in the app's six languages. */
export const downloadPageTexts: Record<Language, DownloadPageTexts> = {
  en: {
    title: 'Download Coinquill',
    release: 'Version {version} (build {build})',
    download: 'Download the APK',
    install:
      'Open the downloaded file on your Android phone and confirm with Install. If an older build does not update, uninstall Coinquill first.',
    digest: 'SHA-256 of the file',
    noRelease: 'No release is published yet. Please come back later.',
    mismatch:
      'The published package does not match its SHA-256 checksum, so it is not offered. Please come back later.',
    openApp: 'Open Coinquill',
  },
  tr: {
    title: "Coinquill'i indir",
    release: 'Sürüm {version} (derleme {build})',
    download: "APK'yı indir",
    install:
      'İndirilen dosyayı Android telefonunuzda açın ve Yükle ile onaylayın. Eski bir derleme güncellenmezse önce Coinquill’i kaldırın.',
    digest: 'Dosyanın SHA-256 değeri',
    noRelease: 'Henüz yayımlanmış bir sürüm yok. Lütfen daha sonra tekrar gelin.',
    mismatch:
      'Yayımlanan paket SHA-256 sağlama değeriyle eşleşmiyor, bu yüzden sunulmuyor. Lütfen daha sonra tekrar gelin.',
    openApp: "Coinquill'i aç",
  },
  ar: {
    title: 'تنزيل Coinquill',
    release: 'الإصدار {version} (البناء {build})',
    download: 'تنزيل ملف APK',
    install:
      'افتح الملف الذي نزّلته على هاتف Android وأكّد بالضغط على تثبيت. إذا لم يتحدّث بناء قديم، فأزل تثبيت Coinquill أولًا.',
    digest: 'قيمة SHA-256 للملف',
    noRelease: 'لم يُنشر أي إصدار بعد. يُرجى العودة لاحقًا.',
    mismatch: 'الحزمة المنشورة لا تطابق قيمة SHA-256 الخاصة بها، لذا لا تُعرض. يُرجى العودة لاحقًا.',
    openApp: 'افتح Coinquill',
  },
  fr: {
    title: 'Télécharger Coinquill',
    release: 'Version {version} (build {build})',
    download: "Télécharger l'APK",
    install:
      "Ouvrez le fichier téléchargé sur votre téléphone Android et confirmez avec Installer. Si une ancienne version ne se met pas à jour, désinstallez d'abord Coinquill.",
    digest: 'SHA-256 du fichier',
    noRelease: "Aucune version n'est encore publiée. Revenez plus tard.",
    mismatch:
      "Le paquet publié ne correspond pas à sa somme de contrôle SHA-256 : il n'est donc pas proposé. Revenez plus tard.",
    openApp: 'Ouvrir Coinquill',
  },
  ko: {
    title: 'Coinquill 다운로드',
    release: '버전 {version} (빌드 {build})',
    download: 'APK 다운로드',
    install:
      'Android 휴대폰에서 다운로드한 파일을 열고 설치를 눌러 확인하세요. 이전 빌드가 업데이트되지 않으면 먼저 Coinquill을 삭제하세요.',
    digest: '파일의 SHA-256',
    noRelease: '아직 게시된 릴리스가 없습니다. 나중에 다시 방문해 주세요.',
    mismatch:
      '게시된 패키지가 SHA-256 체크섬과 일치하지 않아 제공하지 않습니다. 나중에 다시 방문해 주세요.',
    openApp: 'Coinquill 열기',
  },
  ru: {
    title: 'Скачать Coinquill',
    release: 'Версия {version} (сборка {build})',
    download: 'Скачать APK',
    install:
      'Откройте скачанный файл на телефоне Android и подтвердите кнопкой «Установить». Если старая сборка не обновляется, сначала удалите Coinquill.',
    digest: 'SHA-256 файла',
    noRelease: 'Выпусков пока нет. Загляните позже.',
    mismatch:
      'Опубликованный пакет не совпадает со своей контрольной суммой SHA-256, поэтому он не предлагается. Загляните позже.',
    openApp: 'Открыть Coinquill',
  },
};
