/*
 * Runs the test files under src as project tapjoy-plugin.
 */
import { defineConfig } from 'vitest/config';
export default defineConfig({ test: { name: 'tapjoy-plugin', include: ['src/**/*.test.ts'] } });
