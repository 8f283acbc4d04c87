// Jest's global set-up of the portal's tests: on PostgreSQL, this run's template database.
import crypto from 'node:crypto';

import { createTemplate, TEST_SERVER } from './databases';

export default async function testSetup(): Promise<void> {
  if (TEST_SERVER === undefined) return;
  // Seen by the test workers, which start after this.
  process.env.LUMORA_TEST_RUN = crypto.randomBytes(4).toString('hex');
  await createTemplate();
}
