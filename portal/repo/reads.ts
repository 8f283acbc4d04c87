// Every read the portal makes, by name: the query-plan test holds each to its indexes.
import { SESSION_READS, THROTTLE_READS } from '../auth';
import { ABSENCE_READS } from './absence';
import { ACCOUNT_READS } from './accounts';
import { ASSIGNMENT_READS } from './assignments';
import { FEE_READS } from './fees';
import { MESSAGE_READS } from './messages';
import { NOTIFICATION_READS } from './notifications';
import { RECORD_READS } from './records';
import { STUDENT_READS } from './students';
import { UPLOAD_READS } from './uploads';

/**
 * Flattens the groups into one map keyed by group and name: an entry `x` of `SESSION_READS`
 * becomes `session.x`. The prefix keeps equal names in two groups apart; without it
 * `Object.fromEntries` would keep only the later one. A new group of reads has to be added here to
 * be included.
 */
export const ALL_READS: Record<string, string> = Object.fromEntries(
  Object.entries({
    session: SESSION_READS,
    throttle: THROTTLE_READS,
    absence: ABSENCE_READS,
    account: ACCOUNT_READS,
    assignment: ASSIGNMENT_READS,
    fee: FEE_READS,
    message: MESSAGE_READS,
    notification: NOTIFICATION_READS,
    record: RECORD_READS,
    student: STUDENT_READS,
    upload: UPLOAD_READS,
  }).flatMap(([group, reads]) => Object.entries(reads).map(([name, sql]) => [`${group}.${name}`, sql])),
);
