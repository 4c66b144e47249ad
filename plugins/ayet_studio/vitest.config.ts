/*
 * Runs the test files under src as project ayet-studio-plugin.
 */
import { defineConfig } from 'vitest/config';
export default defineConfig({ test: { name: 'ayet-studio-plugin', include: ['src/**/*.test.ts'] } });
