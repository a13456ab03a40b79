// The question, before the first run, to exempt the app from Android's battery optimisation.
import type { PersistentStore } from '../core/key-value-stores';
import type { BatteryOptimizationPort } from '../device/battery-optimization';

export const MSG_BATTERY_EXEMPTION =
  "Per registrare il percorso anche a schermo spento, Android non deve sospendere l'app per risparmiare batteria. Escludere l'app dall'ottimizzazione della batteria? Nella schermata che segue scegli «Consenti».";

/**
 * Asks once, on a phone whose battery optimisation may stop the app: with the inspector's yes the
 * system's own question follows. Later the settings screen offers it again. Never rejects.
 */
export async function askBatteryExemptionOnce(
  battery: BatteryOptimizationPort,
  persistent: Pick<PersistentStore, 'get' | 'set'>,
  ask: (text: string) => Promise<boolean>,
): Promise<void> {
  if (persistent.get('batteryExemptionAsked') === '1') return;
  if ((await battery.status()) !== 'restricted') return;
  persistent.set('batteryExemptionAsked', '1');
  if (!(await ask(MSG_BATTERY_EXEMPTION))) return;
  await battery.requestExemption().catch((e: unknown) => console.warn('[BATTERY] exemption not asked', e));
}
