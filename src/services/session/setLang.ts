/** The part of the translation tables that switches the language. */
export interface LanguageSwitch {
  /** Fetches the language's table and makes it current (and the date locale); English on failure. */
  use(language: string): Promise<boolean>;
}

/**
 * Selects the user's language: the table "i18n/<code>.json" is fetched through the HTTP client,
 * then the translations and the date formatter's locale follow it, or fall back to English when
 * it cannot be fetched. An empty or absent code does nothing. Never rejects.
 */
export async function setLang(translations: LanguageSwitch, code: string | null | undefined): Promise<void> {
  if (!code) return;
  try {
    await translations.use(code);
  } catch {
    await translations.use('en').catch(() => undefined);
  }
}
