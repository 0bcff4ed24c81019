/*
 * Gives TypeScript importers the types of the plain JavaScript in precompress.mjs.
 */
import type { Plugin } from 'vite';

export function compressFile(file: string): void;
export function precompress(): Plugin;
