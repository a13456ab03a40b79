import type { AlertController } from '@ionic/angular/alert-controller';
import type { ModalController } from '@ionic/angular/modal-controller';
import type { DataService } from '../../store/data.service';
import { MSG_SELECT_DT } from '../shared/messages';
import { showMessage } from '../../core/dialogs/alerts';
import { ListNumberPhonePage } from './list-number-phone.page';
import { presentModal } from '../shared/overlays';

/**
 * "CHIAMA" on the run's screens: the contact phones of the remembered unit for the inspection, in
 * their modal; without a readable settings row the inspector is asked to choose a unit first.
 */
export async function callContacts(
  screen: { data: DataService; modals: ModalController; alerts: AlertController },
  idIspezione: number | undefined,
): Promise<void> {
  try {
    const setting = await screen.data.getSetting();
    if (!setting || setting instanceof Error) throw setting ?? new Error('no settings row');
    await presentModal(
      screen.modals,
      {
        component: ListNumberPhonePage,
        componentProps: { selectedAOT: setting.aotSelected ?? '', idIspezione },
      },
      'Contatti',
    );
  } catch {
    await showMessage(screen.alerts, MSG_SELECT_DT);
  }
}
