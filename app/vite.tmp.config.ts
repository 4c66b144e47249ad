/*
 * Builds the app into a temporary folder and measures its entry chunk: the inline plugin adds up
 * rendered module lengths per package, prints the totals largest first and writes the modules'
 * code to a JSON file. ES modules have no require of their own, so createRequire supplies it.
 */
import { createRequire } from "node:module"; const require = createRequire(import.meta.url);
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
export default defineConfig({
  plugins: [react(), { name: 'sizes', generateBundle(_o, bundle) {
    for (const c of Object.values(bundle)) { if (c.type !== 'chunk' || !c.isEntry) continue;
      const rows = Object.entries(c.modules).map(([id, m]) => [m.renderedLength, id.replace(/.*node_modules\//, '')] as const).sort((a, b) => b[0] - a[0]);
      const groups = new Map<string, number>();
      for (const [n, id] of rows) { const g = id.startsWith('/') ? 'app' : id.split('/').slice(0, id.startsWith('@') ? 2 : 1).join('/'); groups.set(g, (groups.get(g) ?? 0) + n); }
      console.log([...groups].sort((a,b)=>b[1]-a[1]).map(([g,n])=>`${g} ${n}`).join('\n'));
      globalThis.__mods = c.modules; require("fs").writeFileSync("/tmp/mods.json", JSON.stringify(Object.fromEntries(Object.entries(c.modules).map(([k,m])=>[k,m.code??""])))); console.log(rows.slice(0, 0).map(([n, id]) => `${n} ${id}`).join('\n'));
    } } }],
  build: { outDir: '/tmp/dist21a', emptyOutDir: true, chunkSizeWarningLimit: 1500,
    rolldownOptions: { treeshake: { moduleSideEffects: [
      { test: /[\\/]@ionic[\\/]core[\\/]components[\\/]/, sideEffects: false },
    ] } } },
});
