/*
 * Answers version queries with the name and number held in config.
 */
import { config } from '../../config';
import type { PackageInfoPort } from '../ports';

export const webPackageInfo = {
  get: async () => ({ versionName: config.versionName, buildNumber: config.buildNumber }),
} satisfies PackageInfoPort;
