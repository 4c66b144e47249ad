/*
 * Runs the test files under src as project youmi-plugin.
 */
import { defineConfig } from 'vitest/config';
export default defineConfig({ test: { name: 'youmi-plugin', include: ['src/**/*.test.ts'] } });
