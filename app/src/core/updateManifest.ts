/** The version manifest the makers' website publishes for the newest build. */

export type UpdateManifestJson = {
  version: string;
  buildNumber: number;
  releaseNotes: string;
  apkUrl: string;
  sha256: string;
};

function kindOf(value: unknown): string {
  if (Array.isArray(value)) return 'array';
  if (typeof value === 'number' && !Number.isInteger(value)) return 'fraction';
  return typeof value;
}

export class UpdateManifest {
  readonly version: string;
  readonly buildNumber: number;
  readonly releaseNotes: string;
  readonly apkUrl: string;
  /** Hex SHA-256 of the package; "" when the manifest gives none (the package is then not trusted). */
  readonly sha256: string;

  constructor(fields: UpdateManifestJson) {
    this.version = fields.version;
    this.buildNumber = fields.buildNumber;
    this.releaseNotes = fields.releaseNotes;
    this.apkUrl = fields.apkUrl;
    this.sha256 = fields.sha256;
  }

  /**
   * Absent or null keys take their defaults; a key of another JSON type, or a value that is not
   * an object, throws a TypeError. Unknown keys are ignored.
   */
  static fromJson(value: unknown): UpdateManifest {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      throw new TypeError(
        `UpdateManifest: expected an object, got ${value === null ? 'null' : kindOf(value)}`,
      );
    }
    const map = value as Readonly<Record<string, unknown>>;
    const text = (key: string, fallback: string): string => {
      const field = map[key];
      if (field === undefined || field === null) return fallback;
      if (typeof field !== 'string') {
        throw new TypeError(`UpdateManifest.${key}: expected a string, got ${kindOf(field)}`);
      }
      return field;
    };
    const build = map['buildNumber'];
    if (build !== undefined && build !== null && !Number.isInteger(build)) {
      throw new TypeError(`UpdateManifest.buildNumber: expected an integer, got ${kindOf(build)}`);
    }
    return new UpdateManifest({
      version: text('version', '1.0.0'),
      buildNumber: typeof build === 'number' ? build : 0,
      releaseNotes: text('releaseNotes', ''),
      apkUrl: text('apkUrl', ''),
      sha256: text('sha256', ''),
    });
  }
}
