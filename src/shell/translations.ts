import dayjs from 'dayjs';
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

/** A translation table: sections, each from key to text. */
export type Table = Record<string, Record<string, unknown>>;

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The text of a dotted key in a table ("GLOBAL.ERROR": split at the first point), or null. */
export function lookUp(table: Table | undefined, dottedKey: string): string | null {
  const point = dottedKey.indexOf('.');
  if (!table || point < 0) return null;
  const section = dottedKey.slice(0, point);
  const key = dottedKey.slice(point + 1);
  if (!Object.hasOwn(table, section)) return null;
  const texts = table[section];
  if (!isObject(texts) || !Object.hasOwn(texts, key)) return null;
  const text = texts[key];
  return typeof text === 'string' ? text : null;
}

/**
 * The translation tables, looked up by dotted key ("GLOBAL.ERROR") in the current language with
 * English as the fallback, and the key itself when no table has it. Tables are fetched through
 * the app's HTTP client ("i18n/{lang}.json", cached there) and kept once loaded; a table whose
 * fetch fails is asked for again the next time its language is chosen. Until the English table
 * has been fetched, and whenever it cannot be, the copy built into the bundle stands in.
 * `version` changes at each switch so views re-render.
 */
export class Translations {
  readonly version: Ref<number> = ref(0);
  /** The tables loaded or on their way, by language; a failed fetch leaves its entry. */
  private readonly tables = new Map<string, Promise<Table | null>>();
  /** The tables that have arrived. */
  private readonly loaded = new Map<string, Table>();
  private current = 'en';
  /** Counts the switches, so that only the latest one changes the language. */
  private switches = 0;
  private readonly ready: Promise<unknown>;

  constructor(private readonly http: HttpClient, private readonly log: Log, private readonly baseUrl = '', private readonly dateLocale: LoadDateLocale = loadDateLocale) {
    this.ready = this.load('en');
    dayjs.locale('en');
  }

  /** The current language's code. */
  get language(): string {
    return this.current;
  }

  /** The text of a dotted key: the current language's, else English's, else the key itself. */
  t = (key: string): string => {
    void this.version.value; // re-render views when the language changes
    return lookUp(this.loaded.get(this.current), key)
      ?? lookUp(this.loaded.get('en') ?? (bundledEnglish as Table), key)
      ?? key;
  };

  /**
   * Makes a language current; resolves false (and English current) when it has no table or its
   * table cannot be fetched. The words switch as soon as the table is in; the date formatter's
   * locale follows when its own chunk arrives (English when it cannot be fetched), and the
   * promise resolves then. A later switch overrides whatever of an earlier one is still to come.
   */
  async use(language: string): Promise<boolean> {
    await this.ready;
    const turn = ++this.switches;
    const code = (LANGUAGES as readonly string[]).includes(language) ? language : null;
    // asked for beside the table, so the dates come as soon as they can
    const dates = code
      ? this.dateLocale(code).then(() => true, (error: unknown) => {
        this.log.warn(`Translations.use no date locale for ${code}, dates in en`, String(error));
        return false;
      })
      : Promise.resolve(false);
    const table = code ? await this.load(code) : null;
    const ok = table !== null;
    if (turn !== this.switches) return ok;
    this.current = ok && code ? code : 'en';
    if (!ok) dayjs.locale('en');
    this.version.value++;
    if (!ok) {
      this.log.warn(`Translations.use no table for ${language}, using en`);
      return false;
    }
    const loaded = await dates;
    if (turn !== this.switches) return ok;
    dayjs.locale(loaded && code ? code : 'en');
    this.version.value++;
    return ok;
  }

  /** Waits for the English table. */
  whenReady(): Promise<unknown> {
    return this.ready;
  }

  /** A language's table, fetched once; null when it cannot be fetched (the built-in one for English). */
  private load(language: string): Promise<Table | null> {
    const known = this.tables.get(language);
    if (known) return known;
    const table = this.fetchTable(language).then((fetched) => {
      if (fetched) {
        this.loaded.set(language, fetched);
      } else {
        this.tables.delete(language);
      }
      return fetched ?? (language === 'en' ? (bundledEnglish as Table) : null);
    });
    this.tables.set(language, table);
    return table;
  }

  private async fetchTable(language: string): Promise<Table | null> {
    const reply = await this.http.request<unknown>({ method: 'GET', url: `${this.baseUrl}i18n/${language}.json`, cache: true });
    if (reply.ok && isObject(reply.data)) return reply.data as Table;
    if (language === 'en') {
      this.log.warn(`Translations could not fetch the en table (${String(reply.status)}), using the built-in one`);
    }
    return null;
  }
}
