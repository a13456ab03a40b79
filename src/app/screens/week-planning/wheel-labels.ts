/** The Italian names of the date wheels, by the class Ionic gives each column. */
export const WHEEL_LABELS: Readonly<Record<string, string>> = {
  'day-column': 'Giorno',
  'month-column': 'Mese',
  'year-column': 'Anno',
  'date-column': 'Data',
};

/**
 * Ionic's ion-datetime names its wheels in English ("Select a day", …) with no property to change
 * it: each column carries the name as an attribute and copies it, when connected, onto the slider
 * inside its own shadow root. Both are renamed as the columns appear and again whenever a render
 * writes the English name back. Returns the function that stops watching.
 */
export function nameWheelsInItalian(datetime: HTMLElement): () => void {
  const root = datetime.shadowRoot;
  if (root === null) return () => undefined;
  const watched = new WeakSet<ShadowRoot>();
  const watch = (target: ShadowRoot) => {
    watched.add(target);
    watcher.observe(target, {
      childList: true,
      subtree: true,
      attributes: true,
      attributeFilter: ['aria-label'],
    });
  };
  const name = (element: Element | null | undefined, label: string) => {
    if (element && element.getAttribute('aria-label') !== label) element.setAttribute('aria-label', label);
  };
  const rename = () => {
    for (const [column, label] of Object.entries(WHEEL_LABELS)) {
      for (const wheel of root.querySelectorAll(`ion-picker-column.${column}`)) {
        name(wheel, label);
        const inner = wheel.shadowRoot;
        if (inner === null) continue;
        if (!watched.has(inner)) watch(inner);
        name(inner.querySelector('[role="slider"]'), label);
      }
    }
  };
  const watcher = new MutationObserver(rename);
  watch(root);
  rename();
  return () => watcher.disconnect();
}
