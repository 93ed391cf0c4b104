import type { DocumentData } from '../../../protocol/documents.js';
import { checkFieldValues, type DeletePlacement } from '../../../protocol/field-values.js';
import { badRequest } from '../errors.js';

/** A write's data, checked by the shared rules and refused as a 400 "invalid-argument". */
export function checkData(data: unknown, where: string, deletes: DeletePlacement): DocumentData {
  return checkFieldValues(data, where, deletes, (message) =>
    badRequest('invalid-argument', message),
  );
}
