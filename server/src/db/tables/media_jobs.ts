/**
 * Work the server does on stored media after the upload has answered (a video's light rendition
 * and poster). Rows outlive restarts; a job whose worker died is taken again once its lease ends.
 */
export interface MediaJobsTable {
  id: string;
  /** The upload's storage key. */
  storageKey: string;
  kind: 'video_renditions';
  state: 'queued' | 'running' | 'done' | 'failed';
  attempts: number;
  /** ISO time before which the job is not taken (backoff after a failure). */
  runAfter: string;
  /** ISO time after which a running job counts as abandoned. */
  leaseUntil: string | null;
  lastError: string | null;
  createdAt: string;
}

export interface MediaJobTables {
  media_jobs: MediaJobsTable;
}
