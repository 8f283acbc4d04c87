import { useAuth } from '../../core/AuthProvider';
import type { ResourceOptions } from '../../core/useApiResource';

/**
 * A screen opened straight from its address (a reload on the web) is drawn before the
 * stored session is restored: its first read waits for the restore, instead of going
 * out without the token and reading as a refusal.
 */
export function useWhenSignedIn(): ResourceOptions {
  const { ready } = useAuth();
  return { active: ready, lazy: !ready };
}
