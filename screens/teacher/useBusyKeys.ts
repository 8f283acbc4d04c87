import { useCallback, useEffect, useRef, useState } from 'react';

/**
 * Operations under way, by key ("save", or a request's id). The ref answers at once,
 * so a second tap before the next render is refused; the state redraws the buttons.
 */
export function useBusyKeys() {
  const held = useRef(new Set<string>());
  const [keys, setKeys] = useState<ReadonlySet<string>>(() => new Set());
  const open = useRef(false);
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  const sync = useCallback(() => {
    if (open.current) setKeys(new Set(held.current));
  }, []);
  /** False when `key` is already under way. */
  const claim = useCallback(
    (key: string) => {
      if (held.current.has(key)) return false;
      held.current.add(key);
      sync();
      return true;
    },
    [sync],
  );
  const release = useCallback(
    (key: string) => {
      held.current.delete(key);
      sync();
    },
    [sync],
  );
  const isBusy = useCallback((key: string) => keys.has(key), [keys]);
  /** The screen is still shown, so a reply may change what it shows. */
  const isOpen = useCallback(() => open.current, []);
  return { isBusy, claim, release, isOpen };
}
