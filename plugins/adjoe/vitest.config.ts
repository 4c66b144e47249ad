/*
 * Names this package's test run and limits it to src.
 */
import { defineConfig } from 'vitest/config';
export default defineConfig({ test: { name: 'adjoe-plugin', include: ['src/**/*.test.ts'] } });
