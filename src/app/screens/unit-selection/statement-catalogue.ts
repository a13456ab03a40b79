import { readAnswer } from '../../backend/answer';
import { StatementCatalogueAnswer } from '../../backend/ispezioni.schemas';
import type { IspezioniService } from '../../backend/ispezioni.service';
import type { DataService } from '../../store/data.service';

const TABLE = 'notificationStatementTree';

/**
 * Downloads the catalogue of notification statements and keeps it whole in the store for offline
 * use. A failed request, or a body that is not a catalogue, leaves the stored catalogue as it was;
 * the store is emptied only once the new body has been checked.
 */
export async function refreshStatementCatalogue(
  ispezioni: IspezioniService,
  data: DataService,
): Promise<void> {
  const answer = await ispezioni.notificationStatementTree();
  if (!answer.ok) return;
  if (!readAnswer(StatementCatalogueAnswer, answer.data)) {
    console.log('[HOME] notification statement tree is not a catalogue: the stored one is kept');
    return;
  }
  console.log('[HOME] notification statement tree received');
  if (!(await data.deleteTable(TABLE))) {
    console.log('Error delete table notificationStatementTree');
    return;
  }
  if ((await data.insertNotificationStatementTree({ notification_raw: answer.data })) === -1) {
    console.log('Errore inserimento notification Statement Tree');
  }
}
