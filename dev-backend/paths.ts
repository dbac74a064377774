/*
 * Anchors paths to this directory's parent, whatever the working directory is.
 */
import path from 'node:path';

export const PROJECT_ROOT = path.resolve(__dirname, '..');
export const DEFAULT_STATIC_DIR = path.join(PROJECT_ROOT, 'dist');
