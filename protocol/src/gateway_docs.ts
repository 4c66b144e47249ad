import { FEE_TEXTS, GATEWAYS, type GatewayDefinition } from './gateways.ts';

/**
 * The gateway table of docs/protocol.md, written from the table the code runs on. The copy in the docs
 * sits between these markers; `npm run docs:gateways` rewrites it and a test fails when it is stale.
 */
export const GATEWAY_DOCS_START = '<!-- gateway table: written by npm run docs:gateways -->';
export const GATEWAY_DOCS_END = '<!-- end of gateway table -->';

function countries(g: GatewayDefinition): string {
  if (g.countries === 'any') return 'any';
  return g.countries.length ? g.countries.join(', ') : 'none (saved payees only)';
}

function details(g: GatewayDefinition): string {
  return g.detailFields
    .map((f) => (f.validator ? `\`${f.key}\` (${f.validator})` : `\`${f.key}\``))
    .join(', ');
}

export function renderGatewayTable(): string {
  const rows = GATEWAYS.map((g: GatewayDefinition) => [
    `\`${g.id}\``,
    g.displayName,
    `${g.picture}.png`,
    g.payoutsUsd.join(', '),
    details(g),
    g.voucher ? 'yes' : 'no',
    FEE_TEXTS[g.feeTextKey],
    countries(g),
  ]);
  const header = [
    'id',
    'name',
    'picture',
    'amounts (USD)',
    'details (check)',
    'voucher',
    'fee notice',
    'offered in',
  ];
  const line = (cells: string[]) => `| ${cells.join(' | ')} |`;
  return [line(header), line(header.map(() => '---')), ...rows.map(line)].join('\n');
}

/** The document with its gateway table replaced by the current one. */
export function withGatewayTable(doc: string): string {
  const start = doc.indexOf(GATEWAY_DOCS_START);
  const end = doc.indexOf(GATEWAY_DOCS_END);
  if (start < 0 || end < start) {
    throw new Error(
      `The document has no gateway table markers (${GATEWAY_DOCS_START} … ${GATEWAY_DOCS_END}).`,
    );
  }
  return `${doc.slice(0, start + GATEWAY_DOCS_START.length)}\n\n${renderGatewayTable()}\n\n${doc.slice(end)}`;
}
