import type { DocumentData } from '../../../protocol/documents.js';
import { writeFault } from '../../../protocol/document-fields.js';
import { expenseDocumentWrite } from '../../../protocol/expense-document.js';
import {
  householdDocumentWrite,
  householdMemberWrite,
  membershipWrite,
} from '../../../protocol/households.js';
import { recurringRuleWrite } from '../../../protocol/recurring-rule.js';
import { supportRequestWrite } from '../../../protocol/support-request.js';
import { userDocumentWrite } from '../../../protocol/user-document.js';
import { badRequest } from '../errors.js';
import type { DocumentPath } from './paths.js';

const schemaOf = {
  expense: expenseDocumentWrite,
  recurringRule: recurringRuleWrite,
  user: userDocumentWrite,
  supportRequest: supportRequestWrite,
  membership: membershipWrite,
  household: householdDocumentWrite,
  householdExpense: expenseDocumentWrite,
  householdMember: householdMemberWrite,
} as const satisfies Record<DocumentPath['kind'], unknown>;

/**
 * Refuses a document that a commit would leave in a shape its schema does not allow, with a
 * 400 "invalid-document". `named` holds the top-level fields the commit wrote into a document
 * that was there before; null when the commit wrote it whole.
 */
export function assertDocumentShape(
  doc: DocumentPath,
  data: DocumentData,
  named: ReadonlySet<string> | null,
): void {
  let fault = writeFault(schemaOf[doc.kind], data, named);
  // The app finds an expense (and a rule) by the id inside it: it must name its own document.
  const ownId =
    doc.kind === 'expense' || doc.kind === 'recurringRule' || doc.kind === 'householdExpense';
  if (fault === null && ownId && (named === null || named.has('id'))) {
    if (data.id !== doc.id) fault = `id: expected the document's own id "${doc.id}"`;
  }
  if (fault !== null) throw badRequest('invalid-document', `${doc.path}: ${fault}.`);
}
