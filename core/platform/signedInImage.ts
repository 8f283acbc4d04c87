import { useMemo } from 'react';
import type { ImageURISource } from 'react-native';

import { signedInFile } from '../api';

/** An image of the portal's that only a signed-in caller may see, ready for an Image. */
export interface SignedInImage {
  /** Undefined while it is being fetched, and when it cannot be shown. */
  source: ImageURISource | undefined;
  /** It cannot be shown: no address of the portal's, or the fetch failed. */
  failed: boolean;
}

/** Phones' Image sends the sign-in with its request, and keeps the picture in its own cache. */
export function useSignedInImage(address: string): SignedInImage {
  return useMemo(() => {
    const file = signedInFile(address);
    return file ? { source: file, failed: false } : { source: undefined, failed: true };
  }, [address]);
}
