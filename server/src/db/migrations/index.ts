import type { Migration } from 'kysely';
import * as m001 from './001_accounts.js';
import * as m002 from './002_documents.js';
import * as m004 from './004_document_versions.js';
import * as m005 from './005_commit_ids.js';
import * as m007 from './007_two_factor.js';
import * as m008 from './008_documents_by_parent.js';
import * as m009 from './009_profile_photos.js';
import * as m010 from './010_commit_function.js';
import * as m011 from './011_drop_documents_parent.js';
import * as m012 from './012_health_checks.js';
import * as m013 from './013_outgoing_mails.js';
import * as m014 from './014_expense_photos.js';
import * as m015 from './015_session_end_reason.js';
import * as m016 from './016_commit_digests.js';
import * as m017 from './017_households.js';
import * as m018 from './018_deletion_records.js';
import * as m019 from './019_access_tokens.js';

/** Every migration, by name; names sort in the order they run. */
export const migrations: Record<string, Migration> = {
  '001_accounts': m001,
  '002_documents': m002,
  '004_document_versions': m004,
  '005_commit_ids': m005,
  '007_two_factor': m007,
  '008_documents_by_parent': m008,
  '009_profile_photos': m009,
  '010_commit_function': m010,
  '011_drop_documents_parent': m011,
  '012_health_checks': m012,
  '013_outgoing_mails': m013,
  '014_expense_photos': m014,
  '015_session_end_reason': m015,
  '016_commit_digests': m016,
  '017_households': m017,
  '018_deletion_records': m018,
  '019_access_tokens': m019,
};
