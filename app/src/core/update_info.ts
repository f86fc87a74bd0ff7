/** What a check found: a newer build, where to get it, and whether this one may go on without it. */
export interface KelvoUpdateInfo {
  latestVersion: string;
  /** Always an https URL below the server's `/downloads/`. */
  apkUrl: string;
  required: boolean;
  releaseNotes: string | null;
}
