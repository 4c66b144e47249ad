/*
 * Runs the test files under src as project pubscale-plugin.
 */
import { defineConfig } from 'vitest/config';
export default defineConfig({ test: { name: 'pubscale-plugin', include: ['src/**/*.test.ts'] } });
