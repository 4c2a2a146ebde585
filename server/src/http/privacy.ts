// What the app sends about the merchant and their phone, once: the /privacy page, the README's
// data-safety table for Play Console and a contract test (which checks it against the fields the
// app's device and push services really send) all read this list.

/** Play Console's data-safety answer for one kind of data. */
export interface DataSafetyAnswer {
  /** Play's data type, as its form names it: "Personal info › Email address". */
  type: string;
  /**
   * Entries that share a data type have their purposes merged by dataSafetyRows, with repeats
   * dropped and the order of first mention kept.
   */
  purposes: readonly Purpose[];
  /** Whether the merchant may use the app without it. */
  optional: boolean;
}

/** Play's purposes, as its form names them. */
type Purpose =
  | 'App functionality'
  | 'Analytics'
  | 'Account management'
  | 'Fraud prevention, security, and compliance';

/**
 * One language's wording for an entry. It is plain text that the privacy page escapes on output,
 * so an HTML entity written here would appear literally.
 */
interface Wording {
  /**
   * Stands as a paragraph of its own on the page, above the two labelled lines.
   */
  what: string;
  /**
   * Printed after a label and a colon, as in `Pourquoi: …`.
   */
  why: string;
  /**
   * Printed after its own label, `Durée: …` in French.
   */
  kept: string;
}

/**
 * Keeps the public wording and the form's answers for the same data side by side, so one edit
 * covers both. privacyPage reads `ar` and `fr`, and dataSafetyRows reads `key` and `play`.
 */
export interface CollectedData {
  /**
   * Identifies the entry in the `from` list of each row it contributes to, so it should be unique.
   */
  key: string;
  /** The request fields that carry it, in whichever actions the app sends them with. */
  fields: readonly string[];
  /**
   * Required just as `fr` is, so an entry lacking either language does not compile.
   */
  ar: Wording;
  fr: Wording;
  /**
   * One entry may answer for several data types, as `account` does for the e-mail address and the
   * name. An empty list would leave the entry on the page but out of the form.
   */
  play: readonly DataSafetyAnswer[];
}

/** The public services the app asks for its own address, in the order it asks them. */
export const IP_ECHO_SERVICES = [
  'api.ipify.org',
  'icanhazip.com',
  'ifconfig.me',
  'ipinfo.io',
  'checkip.amazonaws.com',
] as const;

/**
 * Shared by every entry except push_tokens, which has its own wording because signing out ends
 * that storage too.
 */
const UNTIL_DELETED_AR = 'حتى حذف الحساب.';
/**
 * Must promise the same as the Arabic constant, since entries use the two as a pair.
 */
const UNTIL_DELETED_FR = "Jusqu'à la suppression du compte.";

/**
 * Order matters twice: the page shows the entries in this sequence, and a Play data type takes its
 * place from the first entry that names it. The seven entries give six rows, because `account`
 * fills two while device_ids, public_ip and push_tokens share `Device or other IDs`. The README
 * table must follow any change to `play`.
 */
export const COLLECTED_DATA: readonly CollectedData[] = [
  {
    key: 'account',
    fields: ['id_token'],
    ar: {
      what: 'البريد الإلكتروني والاسم من حساب Google الذي تدخل به (داخل رمز الدخول الذي يصدره Google).',
      why: 'لإنشاء حسابك والتعرّف عليك وربطك بمتاجرك.',
      kept: UNTIL_DELETED_AR,
    },
    fr: {
      what: "L'adresse e-mail et le nom du compte Google utilisé pour se connecter (dans le jeton de connexion émis par Google).",
      why: 'Créer votre compte, vous reconnaître et vous relier à vos boutiques.',
      kept: UNTIL_DELETED_FR,
    },
    play: [
      { type: 'Personal info › Email address', purposes: ['Account management'], optional: false },
      { type: 'Personal info › Name', purposes: ['Account management'], optional: false },
    ],
  },
  {
    key: 'device_ids',
    fields: ['imei', 'android_id'],
    ar: {
      what: 'معرّف Android للهاتف، ومعرّف الجهاز الذي يبنيه التطبيق منه ومن عنوان IP العام.',
      why: 'لتمييز هواتفك في حسابك، وكشف هاتف واحد يُستعمل لعدة حسابات (حماية من الاحتيال).',
      kept: UNTIL_DELETED_AR,
    },
    fr: {
      what: "L'identifiant Android du téléphone, et l'identifiant d'appareil que l'application en tire avec l'adresse IP publique.",
      why: 'Distinguer vos téléphones dans votre compte et repérer un téléphone utilisé par plusieurs comptes (lutte contre la fraude).',
      kept: UNTIL_DELETED_FR,
    },
    play: [
      {
        type: 'Device or other IDs',
        purposes: ['App functionality', 'Fraud prevention, security, and compliance'],
        optional: false,
      },
    ],
  },
  {
    key: 'public_ip',
    fields: ['public_ip'],
    ar: {
      what: `عنوان IP العام للهاتف، يسأل عنه التطبيق هذه الخدمات بالترتيب حتى تجيب إحداها: ${IP_ECHO_SERVICES.join('، ')}. ترى هذه الخدمات عنوانك كما يراه أي موقع.`,
      why: 'جزء من معرّف الجهاز، وللحماية من الاحتيال.',
      kept: UNTIL_DELETED_AR,
    },
    fr: {
      what: `L'adresse IP publique du téléphone, que l'application demande à ces services, dans l'ordre, jusqu'à ce que l'un réponde : ${IP_ECHO_SERVICES.join(', ')}. Ils voient votre adresse comme tout site la voit.`,
      why: "Elle entre dans l'identifiant d'appareil et sert à la lutte contre la fraude.",
      kept: UNTIL_DELETED_FR,
    },
    play: [
      {
        type: 'Device or other IDs',
        purposes: ['App functionality', 'Fraud prevention, security, and compliance'],
        optional: false,
      },
    ],
  },
  {
    key: 'device_description',
    fields: [
      'app_version',
      'app_build_number',
      'current_version_code',
      'install_date',
      'platform',
      'connection_type',
      'device_model',
      'device_brand',
      'device_type',
      'os_name',
      'os_version',
      'api_level',
      'screen_width',
      'screen_height',
      'screen_density',
      'device_language',
      'device_country',
      'device_timezone',
      'is_physical_device',
    ],
    ar: {
      what: 'وصف الهاتف والتطبيق: الطراز والشركة، إصدار Android، مقاس الشاشة، اللغة والبلد والمنطقة الزمنية، نوع الاتصال، إصدار التطبيق وتاريخ تثبيته.',
      why: 'لعرض التحديث المناسب لهاتفك، وفهم الأعطال وإصلاحها.',
      kept: UNTIL_DELETED_AR,
    },
    fr: {
      what: "La description du téléphone et de l'application : modèle et marque, version d'Android, taille d'écran, langue, pays et fuseau horaire, type de connexion, version de l'application et date d'installation.",
      why: 'Proposer la bonne mise à jour, comprendre et corriger les pannes.',
      kept: UNTIL_DELETED_FR,
    },
    play: [
      {
        type: 'App info and performance › Diagnostics',
        purposes: ['App functionality', 'Analytics'],
        optional: false,
      },
    ],
  },
  {
    key: 'crash_reports',
    fields: ['error_type', 'error_message', 'stack_trace', 'screen_name', 'action_name'],
    ar: {
      what: 'تقارير الأعطال: نوع الخطأ ورسالته ومكانه في الكود والشاشة التي وقع فيها.',
      why: 'لإصلاح الأعطال.',
      kept: UNTIL_DELETED_AR,
    },
    fr: {
      what: "Les rapports de plantage : type et message de l'erreur, son emplacement dans le code et l'écran concerné.",
      why: 'Corriger les pannes.',
      kept: UNTIL_DELETED_FR,
    },
    play: [
      {
        type: 'App info and performance › Crash logs',
        purposes: ['App functionality', 'Analytics'],
        optional: false,
      },
    ],
  },
  {
    key: 'usage_sessions',
    fields: [
      'session_id',
      'duration_seconds',
      'screens_opened',
      'features_used',
      'actions_count',
      'avg_response_time_ms',
      'slow_requests_count',
    ],
    ar: {
      what: 'جلسات الاستخدام: متى فُتح التطبيق وكم بقي مفتوحاً (نبضة كل خمس دقائق)، ومقاييس سرعة الردود.',
      why: 'لقياس استعمال التطبيق وسرعته وتحسينهما.',
      kept: UNTIL_DELETED_AR,
    },
    fr: {
      what: "Les sessions d'utilisation : quand l'application est ouverte et combien de temps (un signal toutes les cinq minutes), et la rapidité des réponses.",
      why: "Mesurer l'usage et la rapidité de l'application pour les améliorer.",
      kept: UNTIL_DELETED_FR,
    },
    play: [
      {
        type: 'App activity › App interactions',
        purposes: ['Analytics'],
        optional: false,
      },
    ],
  },
  {
    key: 'push_tokens',
    fields: ['fcm_token', 'notifications_enabled'],
    ar: {
      what: 'رمز الإشعارات (Firebase Cloud Messaging) الخاص بهاتفك.',
      why: 'لإرسال إشعار كل طلب جديد إلى هاتفك.',
      kept: 'حتى تسجيل الخروج من الهاتف أو حذف الحساب.',
    },
    fr: {
      what: 'Le jeton de notification (Firebase Cloud Messaging) de votre téléphone.',
      why: 'Vous envoyer une notification à chaque nouvelle commande.',
      kept: "Jusqu'à la déconnexion du téléphone ou la suppression du compte.",
    },
    play: [{ type: 'Device or other IDs', purposes: ['App functionality'], optional: false }],
  },
];

/** One row of Play Console's data-safety form: a data type with every purpose it serves. */
export interface DataSafetyRow {
  /**
   * Unique among the rows, being the key they are grouped by.
   */
  type: string;
  /**
   * Purpose names joined with a comma and a space. One name contains commas itself, so the text
   * can be compared or shown but not split back into purposes.
   */
  purposes: string;
  /**
   * True only when every answer merged into the row is optional.
   */
  optional: boolean;
  /** The keys of the collected data it covers. */
  from: readonly string[];
}

/** The data-safety form's answers, one per Play data type, in the order the list names them. */
export function dataSafetyRows(data: readonly CollectedData[] = COLLECTED_DATA): DataSafetyRow[] {
  // A Map iterates in insertion order and keeps a key's place when it is set again, which gives
  // the rows their order. The Set does the same for purposes and ignores repeats.
  const rows = new Map<string, { purposes: Set<string>; optional: boolean; from: string[] }>();
  for (const { key, play } of data) {
    for (const answer of play) {
      // A new row starts as optional because true is the neutral value for the `&&=` below;
      // starting from false would make every row required.
      const row = rows.get(answer.type) ?? { purposes: new Set(), optional: true, from: [] };
      for (const purpose of answer.purposes) row.purposes.add(purpose);
      row.optional &&= answer.optional;
      // Added once per answer, so an entry should name a given type only once.
      row.from.push(key);
      // Needed for a row just created; an existing row is simply stored again under its key.
      rows.set(answer.type, row);
    }
  }
  // For `Device or other IDs` the three entries yield the purposes `App functionality, Fraud
  // prevention, security, and compliance`, optional false, and from `device_ids`, `public_ip`,
  // `push_tokens`.
  return [...rows].map(([type, row]) => ({
    type,
    purposes: [...row.purposes].join(', '),
    optional: row.optional,
    from: row.from,
  }));
}
