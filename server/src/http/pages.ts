// The public pages a store listing links to: what the app collects, and how to delete an
// account without the app. Each is one HTML document in Arabic and French, written here so it
// ships with the server it describes.

import type { FastifyInstance } from 'fastify';
import { COLLECTED_DATA } from './privacy.js';

/**
 * The privacy page prints this path in its text as well, so the route and the instructions change
 * together.
 */
export const ACCOUNT_DELETION_PATH = '/account/delete';
export const PRIVACY_PATH = '/privacy';

/**
 * Escapes in a single pass, so an ampersand it inserts is not escaped again: `a&b's` becomes
 * `a&amp;b&#39;s`. The pattern and the table must list the same characters, because the `!` would
 * hide a missing one and `undefined` would end up in the page.
 */
const escapeHtml = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );

/** A paragraph, a list, or a subheading. */
type Block = string | readonly string[] | { heading: string };

/** One language's half of a page: its heading, then its blocks of plain text. */
interface Section {
  /**
   * Sets the section's lang attribute and decides its reading direction.
   */
  lang: 'ar' | 'fr';
  /**
   * Plain text, escaped when the page is built, so markup written here would show up literally.
   */
  title: string;
  blocks: readonly Block[];
}

/**
 * Block text is escaped here, so callers pass it plain, with inserted values left as they are. The
 * string test has to come first because `in` throws on a primitive string. An array has no
 * `heading` member and falls through to the list.
 */
function blockHtml(block: Block): string {
  if (typeof block === 'string') return `<p>${escapeHtml(block)}</p>`;
  if ('heading' in block) return `<h2>${escapeHtml(block.heading)}</h2>`;
  return `<ul>${block.map((item) => `<li>${escapeHtml(item)}</li>`).join('')}</ul>`;
}

/**
 * Goes into the style element unescaped, so it must stay fixed text and never take in a value from
 * outside.
 */
const STYLE =
  'body{font-family:system-ui,sans-serif;line-height:1.6;max-width:46rem;margin:0 auto;' +
  'padding:1rem;color:#1e293b}section{margin-block-end:2rem}h1{font-size:1.5rem}h2{font-size:1.125rem}';

/**
 * Renders the sections in the order given. The document as a whole is declared Arabic, but each
 * section states its own language and direction, so the French half still reads left to right.
 */
function page(title: string, sections: readonly Section[]): string {
  const body = sections
    .map(({ lang, title: heading, blocks }) => {
      const parts = blocks.map(blockHtml);
      const dir = lang === 'ar' ? 'rtl' : 'ltr';
      return `<section lang="${lang}" dir="${dir}"><h1>${escapeHtml(heading)}</h1>${parts.join('')}</section>`;
    })
    .join('');
  // The title is escaped here, while `body` is already HTML and would be shown as source text if
  // it were escaped again.
  return (
    `<!doctype html><html lang="ar"><head><meta charset="utf-8">` +
    `<meta name="viewport" content="width=device-width, initial-scale=1">` +
    `<title>${escapeHtml(title)}</title><style>${STYLE}</style></head><body>${body}</body></html>`
  );
}

/** How to delete an account, in the app or by e-mail, and what deleting it removes. */
export function accountDeletionPage(contactEmail: string): string {
  // The two sections are separate texts that make the same promises, such as the 30-day limit, so
  // a change to one has to be repeated in the other. The contact address is inserted raw because
  // blockHtml escapes the whole paragraph.
  return page('Tavorin: حذف الحساب / Suppression du compte', [
    {
      lang: 'ar',
      title: 'حذف حساب Tavorin',
      blocks: [
        'من التطبيق: في «My Stores» اضغط زر الخروج في الأعلى، ثم «حذف الحساب»، واكتب بريد حسابك للتأكيد. يُحذف الحساب فوراً ويُسجَّل خروجك.',
        `بدون التطبيق: أرسل رسالة من بريد حسابك إلى ${contactEmail} بعنوان «حذف الحساب». نتحقق من أن الرسالة من صاحب الحساب ونحذفه خلال 30 يوماً، ونخبرك بذلك.`,
        'ما يُحذف فوراً:',
        [
          'الاسم والبريد الإلكتروني وربط حساب Google',
          'جلسات الدخول: لا يعمل أي هاتف مسجَّل بالحساب بعد الحذف',
          'سجلات الأجهزة (المعرّفات وعنوان IP) ورموز الإشعارات',
          'جلسات الاستخدام وتقارير الأعطال والإشعارات',
        ],
        'ما يبقى: المتاجر ومنتجاتها وطلباتها ملك للمنصة وتبقى بعد فصلها عن الحساب، دون اسمك أو بريدك.',
      ],
    },
    {
      lang: 'fr',
      title: 'Supprimer un compte Tavorin',
      blocks: [
        "Depuis l'application : dans « My Stores », touchez le bouton de déconnexion en haut, puis « حذف الحساب », et saisissez l'adresse e-mail du compte pour confirmer. Le compte est supprimé aussitôt et vous êtes déconnecté.",
        `Sans l'application : écrivez depuis l'adresse du compte à ${contactEmail} avec pour objet « Suppression du compte ». Nous vérifions que la demande vient du titulaire et supprimons le compte sous 30 jours, puis vous le confirmons.`,
        'Supprimé aussitôt :',
        [
          "le nom, l'adresse e-mail et le lien avec le compte Google",
          "les sessions de connexion : aucun téléphone connecté au compte n'y a plus accès",
          'les fiches des appareils (identifiants, adresse IP) et les jetons de notification',
          "les sessions d'utilisation, les rapports de plantage et les notifications",
        ],
        'Conservé : les boutiques, leurs produits et leurs commandes appartiennent à la plateforme et restent, détachés du compte, sans votre nom ni votre adresse.',
      ],
    },
  ]);
}

/** What the app sends, why, how long it is kept, and how to have it deleted. */
export function privacyPage(contactEmail: string): string {
  // Gives two blocks for each entry: a paragraph with what is collected, then a list with why and
  // for how long. In French that is `[what, ['Pourquoi: …', 'Durée: …']]`. flatMap removes just
  // one level of nesting, so the inner array survives and is rendered as a list.
  const items = (lang: 'ar' | 'fr') =>
    COLLECTED_DATA.flatMap((data): Block[] => {
      const { what, why, kept } = data[lang];
      const [whyLabel, keptLabel] = lang === 'ar' ? ['لماذا', 'مدة الحفظ'] : ['Pourquoi', 'Durée'];
      return [what, [`${whyLabel}: ${why}`, `${keptLabel}: ${kept}`]];
    });
  // The items must stay ahead of the sharing paragraph in both languages, since it refers to the
  // address services as named above, and those names come from the public_ip entry.
  return page('Tavorin: سياسة الخصوصية / Politique de confidentialité', [
    {
      lang: 'ar',
      title: 'سياسة الخصوصية لتطبيق Tavorin',
      blocks: [
        'تطبيق Tavorin يتيح لصاحب المتجر إدارة متاجره على منصة Tavorin. هذا ما يرسله التطبيق إلى خوادم المنصة، عبر اتصال مشفّر (HTTPS):',
        ...items('ar'),
        { heading: 'المشاركة' },
        'لا نبيع بياناتك ولا نشاركها مع أحد لأغراض إعلانية. يمرّ الدخول عبر Google، وتصل الإشعارات عبر Firebase Cloud Messaging من Google، ويُسأل عن عنوان IP لدى الخدمات المذكورة أعلاه.',
        { heading: 'الحذف' },
        `احذف حسابك من التطبيق («حذف الحساب»)، أو اتبع الطريقة الموضّحة في الصفحة ${ACCOUNT_DELETION_PATH} من هذا الموقع. للأسئلة: ${contactEmail}.`,
      ],
    },
    {
      lang: 'fr',
      title: "Politique de confidentialité de l'application Tavorin",
      blocks: [
        "L'application Tavorin permet au commerçant de gérer ses boutiques hébergées par la plateforme Tavorin. Voici ce qu'elle envoie aux serveurs de la plateforme, par une connexion chiffrée (HTTPS) :",
        ...items('fr'),
        { heading: 'Partage' },
        "Vos données ne sont ni vendues ni partagées à des fins publicitaires. La connexion passe par Google, les notifications par Firebase Cloud Messaging de Google, et l'adresse IP est demandée aux services nommés plus haut.",
        { heading: 'Suppression' },
        `Supprimez votre compte depuis l'application (« حذف الحساب ») ou suivez la marche décrite à la page ${ACCOUNT_DELETION_PATH} de ce site. Pour toute question : ${contactEmail}.`,
      ],
    },
  ]);
}

/**
 * Builds both documents once, at registration, so requests only send a ready string and a new
 * contact address takes effect when the plugin is next registered. `no-cache` lets a browser keep
 * a copy but makes it check with the server before reusing it.
 */
export async function publicPagesPlugin(app: FastifyInstance, options: { contactEmail: string }) {
  const pages = new Map([
    [ACCOUNT_DELETION_PATH, accountDeletionPage(options.contactEmail)],
    [PRIVACY_PATH, privacyPage(options.contactEmail)],
  ]);
  for (const [path, html] of pages) {
    app.get(path, (_request, reply) =>
      reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').send(html),
    );
  }
}
