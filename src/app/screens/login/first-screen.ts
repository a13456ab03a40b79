/** Days on which a user holding the planning privilege is reminded of unplanned inspections. */
export function isAlertDay(now: Date): boolean {
  const weekday = now.getDay();
  return weekday === 3 || weekday === 5;
}

/** The remembered unit as the navigation parameter `value`: the code as JSON text. */
export function unitValue(aotSelected: string): string {
  return JSON.stringify(aotSelected);
}
