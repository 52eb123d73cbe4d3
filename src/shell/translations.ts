import dayjs from 'dayjs';
import i18next, { type BackendModule, type i18n } from 'i18next';
import { ref, type Ref } from 'vue';
import type { HttpClient } from '../services/http/HttpClient';
// the English table travels inside the bundle too, so there are words even when its fetch fails
import bundledEnglish from '../../public/i18n/en.json';

export const LANGUAGES = ['bg', 'de', 'en', 'es', 'fi', 'pl', 'pt', 'ro', 'th', 'tr'] as const;

/** Fetches the date formatter's locale of a language; English is built in. */
export type LoadDateLocale = (language: string) => Promise<unknown>;

/** The date formatter's locales, each a chunk of its own fetched when its language is chosen. */
const DATE_LOCALES: Record<string, () => Promise<unknown>> = {
  bg: () => import('dayjs/locale/bg'),
  de: () => import('dayjs/locale/de'),
  es: () => import('dayjs/locale/es'),
  fi: () => import('dayjs/locale/fi'),
  pl: () => import('dayjs/locale/pl'),
  pt: () => import('dayjs/locale/pt'),
  ro: () => import('dayjs/locale/ro'),
  th: () => import('dayjs/locale/th'),
  tr: () => import('dayjs/locale/tr'),
};

const loadDateLocale: LoadDateLocale = (language) => DATE_LOCALES[language]?.() ?? Promise.resolve();

interface Log {
  warn(message: unknown, ...rest: unknown[]): void;
}

/**
 * The translation tables, looked up by dotted key ("GLOBAL.ERROR") in the current language with
 * English as the fallback. Tables are fetched through the app's HTTP client ("i18n/{lang}.json",
 * cached there) and kept once loaded; when the English table cannot be fetched, the copy built
 * into the bundle stands in. `version` changes at each switch so views re-render.
 */
export class Translations {
  readonly version: Ref<number> = ref(0);
  private readonly i18n: i18n;
  private readonly ready: Promise<unknown>;

  constructor(http: HttpClient, private readonly log: Log, baseUrl = '', private readonly dateLocale: LoadDateLocale = loadDateLocale) {
    const backend: BackendModule = {
      type: 'backend',
      init: () => undefined,
      read: (language, _namespace, callback) => {
        void http.request<Record<string, unknown>>({ method: 'GET', url: `${baseUrl}i18n/${language}.json`, cache: true })
          .then((reply) => {
            if (reply.ok && reply.data && typeof reply.data === 'object') {
              callback(null, reply.data);
            } else if (language === 'en') {
              this.log.warn(`Translations could not fetch the en table (${String(reply.status)}), using the built-in one`);
              callback(null, bundledEnglish);
            } else {
              callback(new Error(`translation table ${language} could not be fetched (${String(reply.status)})`), false);
            }
          });
      },
    };
    this.i18n = i18next.createInstance();
    this.ready = this.i18n.use(backend).init({
      lng: 'en',
      fallbackLng: 'en',
      supportedLngs: [...LANGUAGES],
      ns: ['main'],
      defaultNS: 'main',
      keySeparator: '.',
      nsSeparator: false,
      interpolation: { escapeValue: true },
      returnNull: false,
      load: 'languageOnly',
      initAsync: true,
    }).catch((error: unknown) => this.log.warn('Translations.init failed', String(error)));
    dayjs.locale('en');
  }

  /** The current language's code. */
  get language(): string {
    return this.i18n.language ?? 'en';
  }

  /** The text of a dotted key: the current language's, else English's, else the key itself. */
  t = (key: string): string => {
    void this.version.value; // re-render views when the language changes
    return this.i18n.t(key);
  };

  /**
   * Makes a language current; resolves false (and English current) when it has no table or its
   * table cannot be fetched. The date formatter's locale follows (English while its own cannot be
   * fetched).
   */
  async use(language: string): Promise<boolean> {
    await this.ready;
    const code = (LANGUAGES as readonly string[]).includes(language) ? language : null;
    let ok = false;
    let dates = false;
    if (code) {
      // the table and the date locale come side by side; dates stay in English without theirs
      const [, loaded] = await Promise.all([
        this.i18n.loadLanguages(code).catch(() => undefined),
        this.dateLocale(code).then(() => true, (error: unknown) => {
          this.log.warn(`Translations.use no date locale for ${code}, dates in en`, String(error));
          return false;
        }),
      ]);
      ok = this.i18n.hasResourceBundle(code, 'main');
      dates = loaded;
    }
    const chosen = ok && code ? code : 'en';
    await this.i18n.changeLanguage(chosen).catch(() => undefined);
    dayjs.locale(dates && chosen === code ? chosen : 'en');
    this.version.value++;
    if (!ok) this.log.warn(`Translations.use no table for ${language}, using en`);
    return ok;
  }

  /** Waits for the English table. */
  whenReady(): Promise<unknown> {
    return this.ready;
  }
}
