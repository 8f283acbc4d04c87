import { useState } from 'react';

import { useAuth } from '../../core/AuthProvider';
import { useDeclarations } from '../../core/reads';
import { financeOffered, waitingCount } from './rules';

export interface PaymentsToConfirm {
  /** The entry to the finance screen is offered: a finance account, on a portal that has the screen's operations. */
  offered: boolean;
  /** Declarations waiting for a decision; 0 until known. */
  waiting: number;
}

/**
 * Whether Home and More offer the finance screen, and how many payments wait there.
 * Only a finance account reads the list, again each time `active` turns true. Once
 * the portal has said it does not know the list, the entry stays away and the list
 * is not asked for again while the screen lives.
 */
export function usePaymentsToConfirm(active: boolean): PaymentsToConfirm {
  const { user } = useAuth();
  const finance = user?.role === 'finance';
  const [unknownToPortal, setUnknownToPortal] = useState(false);
  const declarations = useDeclarations({ active: active && finance && !unknownToPortal, lazy: !finance });
  if (finance && !unknownToPortal && !financeOffered(declarations.failure)) setUnknownToPortal(true);
  const offered = finance && !unknownToPortal && financeOffered(declarations.failure);
  return { offered, waiting: offered ? waitingCount(declarations.data?.declarations) : 0 };
}
