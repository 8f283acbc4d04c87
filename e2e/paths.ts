/*
 * Gives the web build's folder, resolved from this directory.
 */
import { join } from 'node:path';

export const WEB_BUILD_DIR = join(__dirname, '..', '.test-output', 'web');
