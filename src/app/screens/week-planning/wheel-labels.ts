/** The Italian names of the date wheels, by the class Ionic gives each column. */
export const WHEEL_LABELS: Readonly<Record<string, string>> = {
  'day-column': 'Giorno',
  'month-column': 'Mese',
  'year-column': 'Anno',
  'date-column': 'Data',
};

/**
 * Ionic's ion-datetime names its wheels in English ("Select a day", …) inside its shadow root, with
 * no property to change it. Each column takes a new `aria-label` attribute as its name, so the
 * columns are renamed as they appear and again whenever a render writes the English name back.
 * Returns the function that stops watching.
 */
export function nameWheelsInItalian(datetime: HTMLElement): () => void {
  const root = datetime.shadowRoot;
  if (root === null) return () => undefined;
  const rename = () => {
    for (const [column, label] of Object.entries(WHEEL_LABELS)) {
      for (const wheel of root.querySelectorAll(`ion-picker-column.${column}`)) {
        if (wheel.getAttribute('aria-label') !== label) wheel.setAttribute('aria-label', label);
      }
    }
  };
  const watcher = new MutationObserver(rename);
  watcher.observe(root, {
    childList: true,
    subtree: true,
    attributes: true,
    attributeFilter: ['aria-label'],
  });
  rename();
  return () => watcher.disconnect();
}
