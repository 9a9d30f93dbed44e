/**
 * What the UI toolkit's Portuguese localisation formats its numbers with (the table pagination's "1–10 de
 * 100"), built into the app in place of the toolkit's own (vite.config.ts). The toolkit's own builds its
 * `Intl.NumberFormat` as the localisation module loads, and a page's first number format costs about 20 ms of
 * locale set-up (100 ms at 4× CPU throttling) before the login, which shows no number. This one builds it on
 * the first number formatted and formats the same way.
 */
export default function buildFormatNumber(locale: string): (value: number) => string {
  let formatter: Intl.NumberFormat | null | undefined;
  return (value) => {
    if (!Number.isFinite(value)) return String(value);
    if (formatter === undefined) {
      try {
        formatter = new Intl.NumberFormat(locale);
      } catch {
        formatter = null;
      }
    }
    return formatter ? formatter.format(value) : String(value);
  };
}
