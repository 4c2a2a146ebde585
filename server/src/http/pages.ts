// The public pages a store listing links to: how to delete an account without the app. Each is
// one HTML document in Arabic and French, written here so it ships with the server it describes.

import type { FastifyInstance } from 'fastify';

export const ACCOUNT_DELETION_PATH = '/account/delete';

const escapeHtml = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );

/** One language's half of a page: its heading, then paragraphs and lists of plain text. */
interface Section {
  lang: 'ar' | 'fr';
  title: string;
  blocks: readonly (string | readonly string[])[];
}

const STYLE =
  'body{font-family:system-ui,sans-serif;line-height:1.6;max-width:46rem;margin:0 auto;' +
  'padding:1rem;color:#1e293b}section{margin-block-end:2rem}h1{font-size:1.5rem}';

function page(title: string, sections: readonly Section[]): string {
  const body = sections
    .map(({ lang, title: heading, blocks }) => {
      const parts = blocks.map((block) =>
        typeof block === 'string'
          ? `<p>${escapeHtml(block)}</p>`
          : `<ul>${block.map((item) => `<li>${escapeHtml(item)}</li>`).join('')}</ul>`,
      );
      const dir = lang === 'ar' ? 'rtl' : 'ltr';
      return `<section lang="${lang}" dir="${dir}"><h1>${escapeHtml(heading)}</h1>${parts.join('')}</section>`;
    })
    .join('');
  return (
    `<!doctype html><html lang="ar"><head><meta charset="utf-8">` +
    `<meta name="viewport" content="width=device-width, initial-scale=1">` +
    `<title>${escapeHtml(title)}</title><style>${STYLE}</style></head><body>${body}</body></html>`
  );
}

/** How to delete an account, in the app or by e-mail, and what deleting it removes. */
export function accountDeletionPage(contactEmail: string): string {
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

export async function publicPagesPlugin(app: FastifyInstance, options: { contactEmail: string }) {
  const deletion = accountDeletionPage(options.contactEmail);
  app.get(ACCOUNT_DELETION_PATH, (_request, reply) =>
    reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').send(deletion),
  );
}
