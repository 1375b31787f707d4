// Running a contacts import and an export against the REST service.
import { replyResult } from '@/plugins/apiHelpler';
import { addCounters, importBodies, importOutcome, noCounters, type ImportCounters } from './contactsCsv';

type Answer = { error?: { message?: string } | unknown; data?: unknown };

export interface TransferDeps {
  contactsImport(payload: { type: 'csv'; data: string }): Promise<Answer>;
  contactsExport(payload: { type: 'csv' }): Promise<Answer>;
  /** Reloads the contact list. */
  reload(): Promise<unknown>;
  showMessage(text: string, color: string): void;
  /** Hands the exported file's address to the host's save-as download. */
  saveAs(address: string): void;
}

const errorText = (answer: Answer): string => String((answer.error as { message?: unknown } | undefined)?.message ?? '');

/**
 * Posts the file chunk by chunk, each after the answer of the one before, and adds up the
 * counters. Null when a chunk was refused: its message is shown and no more are sent.
 */
export async function importContacts(text: string, deps: TransferDeps): Promise<ImportCounters | null> {
  let sum = noCounters();
  for (const data of importBodies(text)) {
    const answer = await deps.contactsImport({ type: 'csv', data });
    if (answer.error) {
      deps.showMessage(errorText(answer), 'error');
      return null;
    }
    sum = addCounters(sum, replyResult(answer));
  }
  await deps.reload().catch(() => undefined);
  const outcome = importOutcome(sum);
  deps.showMessage(outcome.text, outcome.color);
  return sum;
}

export async function exportContacts(deps: Pick<TransferDeps, 'contactsExport' | 'showMessage' | 'saveAs'>): Promise<void> {
  const answer = await deps.contactsExport({ type: 'csv' });
  if (answer.error) {
    deps.showMessage(errorText(answer), 'error');
    return;
  }
  const file = replyResult<{ file?: unknown }>(answer)?.file;
  if (file) deps.saveAs(String(file));
}
