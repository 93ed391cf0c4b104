/*
 * Checks with random JSON values that every stored field can be read back in whatever form it may
 * be written. Each table's fields become separate test cases, so a failure names both the document
 * and the field.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { DocumentFields } from './document-fields.js';
import { expenseFields } from './expense-document.js';
import { recurringRuleFields } from './recurring-rule.js';
import { supportRequestFields } from './support-request.js';
import { budgetFields, notificationFields, userDocumentFields } from './user-document.js';

const tables: [string, DocumentFields][] = [
  ['expense', expenseFields],
  ['recurring expense', recurringRuleFields],
  ['user document', userDocumentFields],
  ['notification', notificationFields],
  ['budget', budgetFields],
  ['support request', supportRequestFields],
];

// The app reads with `read`: a value the server let a commit write must never be unreadable.
describe.each(tables)('every field of the %s', (_name, fields) => {
  it.each(Object.entries(fields))('%s reads whatever it may be written as', (_key, field) => {
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        // The rule runs one way: `read` may accept more than `write`, so a value `write` refuses
        // proves nothing and passes.
        if (field.write.safeParse(value).success) {
          expect(field.read.safeParse(value).success).toBe(true);
        }
      }),
      { numRuns: 300 },
    );
  });
});
