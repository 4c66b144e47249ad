/*
 * Runs the test files under src as project cpx-research-plugin.
 */
import { defineConfig } from 'vitest/config';
export default defineConfig({ test: { name: 'cpx-research-plugin', include: ['src/**/*.test.ts'] } });
