/*
 * Checks that the gateway table in docs/protocol.md matches the one rendered from code, and that
 * rewriting a document touches only the text between its markers. Both tests cut the table out
 * with the markers and compare parsed cells, not raw text.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import {
  GATEWAY_DOCS_END,
  GATEWAY_DOCS_START,
  renderGatewayTable,
  withGatewayTable,
} from './gateway_docs.ts';

/** Table rows as trimmed cells, so the formatter's column padding does not count as a difference. */
function cells(markdown: string): string[][] {
  // Dropping the outer pipes avoids empty cells at both ends, and a dash run of any length becomes
  // three dashes: "| a | ----- |" gives "a" and "---".
  return markdown
    .split('\n')
    .filter((l) => l.trim().startsWith('|'))
    .map((l) =>
      l
        .trim()
        .slice(1, -1)
        .split('|')
        .map((c) => c.trim().replace(/^-+$/, '---')),
    );
}

function docsTable(doc: string): string {
  return doc.slice(doc.indexOf(GATEWAY_DOCS_START), doc.indexOf(GATEWAY_DOCS_END));
}

describe('the gateway table of docs/protocol.md', () => {
  it('is the table the code runs on (run npm run docs:gateways after changing it)', () => {
    const doc = readFileSync(new URL('../../docs/protocol.md', import.meta.url), 'utf8');
    expect(cells(docsTable(doc))).toEqual(cells(renderGatewayTable()));
  });

  it('is rewritten in place, leaving the rest of the document alone', () => {
    const doc = `before\n${GATEWAY_DOCS_START}\n| stale |\n${GATEWAY_DOCS_END}\nafter\n`;
    const out = withGatewayTable(doc);
    expect(out.startsWith(`before\n${GATEWAY_DOCS_START}\n`)).toBe(true);
    expect(out.endsWith(`${GATEWAY_DOCS_END}\nafter\n`)).toBe(true);
    expect(cells(docsTable(out))).toEqual(cells(renderGatewayTable()));
    // Without markers there is no place to write, so the call must throw.
    expect(() => withGatewayTable('no markers')).toThrow(/markers/);
  });
});
