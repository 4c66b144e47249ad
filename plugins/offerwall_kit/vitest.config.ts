/*
 * Runs the test files under src as project offerwall-kit.
 */
import { defineConfig } from 'vitest/config';
export default defineConfig({ test: { name: 'offerwall-kit', include: ['src/**/*.test.ts'] } });
