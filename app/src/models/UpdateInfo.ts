import { isJsonMap, readInt, readText, readTrue, type JsonMap } from './json';

const BYTES_PER_MB = 1_048_576;

/** What one update check learnt: a version to offer, none, or nothing (it failed). */
export type UpdateCheck =
  | { readonly outcome: 'update'; readonly update: UpdateInfo }
  | { readonly outcome: 'none' }
  | { readonly outcome: 'failed' };

/** An available app version, from the "check_app_update" reply. */
export class UpdateInfo {
  constructor(
    readonly versionName: string,
    readonly versionCode: number,
    readonly apkUrl: string,
    readonly fileSizeBytes: number,
    readonly releaseNotes: string,
    readonly forceUpdate: boolean,
    readonly isMandatory: boolean,
  ) {}

  /**
   * Builds the update from the reply: the version from its `latest` object, `force_update` from
   * the reply itself. Throws a TypeError when `latest` is not an object or a number is of another kind.
   */
  static fromReply(reply: JsonMap): UpdateInfo {
    const latest = reply.latest;
    if (!isJsonMap(latest)) throw new TypeError('"latest" must be an object');
    return new UpdateInfo(
      readText(latest, 'version_name', ''),
      readInt(latest, 'version_code', 0),
      readText(latest, 'apk_url', ''),
      readInt(latest, 'file_size_bytes', 0),
      readText(latest, 'release_notes', ''),
      readTrue(reply, 'force_update'),
      readTrue(latest, 'is_mandatory'),
    );
  }

  toJson(): JsonMap {
    return {
      version_name: this.versionName,
      version_code: this.versionCode,
      apk_url: this.apkUrl,
      file_size_bytes: this.fileSizeBytes,
      release_notes: this.releaseNotes,
      force_update: this.forceUpdate,
      is_mandatory: this.isMandatory,
    };
  }

  /** An update that must be installed before the app can be used. */
  get isRequired(): boolean {
    return this.isMandatory || this.forceUpdate;
  }

  get fileSizeMb(): string {
    if (this.fileSizeBytes < 1) return '—';
    return `${(this.fileSizeBytes / BYTES_PER_MB).toFixed(1)} MB`;
  }
}
