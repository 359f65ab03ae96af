/**
 * Marks the page as written in `language`, so that screen readers speak the texts with that
 * language's voice; the build's page says English whatever table was chosen.
 */
export function setPageLanguage(language: string): void {
  document.documentElement.lang = language;
}
