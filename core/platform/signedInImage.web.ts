import { useEffect, useState } from 'react';

import { signedInFile } from '../api';
import type { SignedInImage } from './signedInImage';

export type { SignedInImage } from './signedInImage';

interface Fetched {
  address: string;
  objectUrl?: string;
  failed: boolean;
}

/**
 * A browser's <img> cannot send the sign-in, so the picture is fetched with it and shown
 * from a blob: address, which is given back once the image is no longer shown.
 */
export function useSignedInImage(address: string): SignedInImage {
  const [fetched, setFetched] = useState<Fetched>();
  const known = signedInFile(address) !== undefined;

  useEffect(() => {
    const file = signedInFile(address);
    if (!file) return undefined;
    const controller = new AbortController();
    let objectUrl: string | undefined;
    fetch(file.uri, { headers: file.headers, signal: controller.signal })
      .then(async (res) => {
        if (!res.ok) throw new Error(`HTTP ${res.status}`);
        const blob = await res.blob();
        if (controller.signal.aborted) return;
        objectUrl = URL.createObjectURL(blob);
        setFetched({ address, objectUrl, failed: false });
      })
      .catch(() => {
        if (!controller.signal.aborted) setFetched({ address, failed: true });
      });
    return () => {
      controller.abort();
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    };
  }, [address]);

  if (!known) return { source: undefined, failed: true };
  // What was fetched for an earlier address is not shown for this one.
  const current = fetched?.address === address ? fetched : undefined;
  return { source: current?.objectUrl ? { uri: current.objectUrl } : undefined, failed: current?.failed ?? false };
}
