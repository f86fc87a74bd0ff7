import { useEffect, useState, useSyncExternalStore } from 'react';
import { DataSaver } from './data_saver';

/** Whether the data saver is in force, redrawn when the setting or the connection changes. */
export function useDataSaverActive(saver: DataSaver = DataSaver.instance): boolean {
  useSyncExternalStore(saver.subscribe, saver.getSnapshot, saver.getSnapshot);
  return saver.active;
}

/** Whether videos play at a rendition lighter than the upload, redrawn when the setting or the connection changes. */
export function useLightVideo(saver: DataSaver = DataSaver.instance): boolean {
  useSyncExternalStore(saver.subscribe, saver.getSnapshot, saver.getSnapshot);
  return saver.videoRendition !== 'original';
}

/** The size of what a tap would download, asked with HEAD so that knowing it costs no body. */
export function useDownloadSize(url: string | null): number | null {
  const [size, setSize] = useState<{ url: string; bytes: number } | null>(null);
  useEffect(() => {
    if (!url) return;
    let current = true;
    fetch(url, { method: 'HEAD' })
      .then((answer) => {
        const bytes = Number(answer.headers.get('content-length'));
        if (current && answer.ok && bytes > 0) setSize({ url, bytes });
      })
      // Without a size the play button simply shows no size.
      .catch(() => undefined);
    return () => {
      current = false;
    };
  }, [url]);
  return size && size.url === url ? size.bytes : null;
}
